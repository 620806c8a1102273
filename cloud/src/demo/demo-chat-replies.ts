import { systemClock, type Clock } from '../push/clock.js';
import type { TreeChange } from '../tree/tree-service.js';
import type { DemoBehaviour } from './demo-service.js';
import { DEMO_PROS } from './demo-pros.js';
import { demoReplyText } from './demo-reply-texts.js';
import { sendPartyPush } from './party-push.js';
import { pushKeyMaker } from './push-key.js';

/** The sender of a pro's message, and of a customer's. */
const PRO_SENDER = 0;
const CUSTOMER_SENDER = 1;
const SERVER_TIME = { '.sv': 'timestamp' };
const ONE_MORE = { '.sv': { increment: 1 } };

interface Message {
  text?: unknown;
  sender?: unknown;
  photoUrl?: unknown;
}

interface Conversation {
  prosID?: unknown;
  customerID?: unknown;
  requestID?: unknown;
  title?: unknown;
  conversationID?: unknown;
  messages?: Record<string, Message>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The conversations a write under `conversations` touched. */
function touchedConversations(changes: readonly TreeChange[]): Set<string> {
  const touched = new Set<string>();
  for (const { path, value } of changes) {
    const keys = path.split('/');
    if (keys.length >= 2) touched.add(keys[1]);
    else if (isObject(value)) for (const id of Object.keys(value)) touched.add(id);
  }
  return touched;
}

/**
 * The demo pros answer the customers who write to them: once a customer has written and then
 * paused for the configured time, the pro adds a short reply as the pros' app would (the message,
 * both conversation entries, the customer's unread count raised) and pushes "NEW_MESSAGE" to the
 * customer's device. Messages in the tree before the cloud started are not answered.
 */
export function demoChatReplies(clock: Clock = systemClock): DemoBehaviour {
  return {
    name: 'demo chat replies',
    async start(ctx) {
      const pros = new Map(DEMO_PROS.map((pro) => [pro.userID, pro]));
      const nextKey = pushKeyMaker(clock.now);
      /** Messages already seen, by conversation. */
      const seen = new Map<string, Set<string>>();
      /** The one reply waiting per conversation; a further message from the customer starts its pause again. */
      const waiting = new Map<string, unknown>();

      const conversation = (id: string): Conversation | null => {
        const value = ctx.tree.get(ctx.ns, `conversations/${id}`);
        return isObject(value) ? (value as Conversation) : null;
      };

      /** Marks the conversation's messages seen; answers whether one of them is new and the customer's. */
      const customerWroteAgain = (id: string, found: Conversation): boolean => {
        const known = seen.get(id) ?? new Set<string>();
        seen.set(id, known);
        let fromCustomer = false;
        for (const [key, message] of Object.entries(found.messages ?? {})) {
          if (known.has(key)) continue;
          known.add(key);
          if (isObject(message) && message.sender === CUSTOMER_SENDER) fromCustomer = true;
        }
        return fromCustomer;
      };

      const reply = async (id: string) => {
        waiting.delete(id);
        const found = conversation(id);
        const pro = typeof found?.prosID === 'string' ? pros.get(found.prosID) : undefined;
        if (!found || !pro || typeof found.customerID !== 'string') return;
        // Push keys sort in the order they were made.
        const messages = Object.entries(found.messages ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        const last = messages.at(-1)?.[1];
        if (!last || last.sender !== CUSTOMER_SENDER) return;
        const answeredBefore = messages.filter(([, m]) => m.sender === PRO_SENDER).length;
        const text = demoReplyText(last, answeredBefore);
        const key = nextKey();
        seen.get(id)?.add(key);
        const message = { text, sender: PRO_SENDER, time: SERVER_TIME, senderPhone: null, requestID: found.requestID ?? '' };
        const entry = { prosID: pro.userID, customerID: found.customerID, requestID: found.requestID, title: found.title, conversationID: id };
        const customerEntry = `customerConversations/${found.customerID}/${id}`;
        const proEntry = `prosConversations/${pro.userID}/${id}`;
        await ctx.tree.update(ctx.ns, '', {
          [`conversations/${id}/messages/${key}`]: message,
          [customerEntry]: { ...entry, lastMessage: message, lastMessageTime: SERVER_TIME, unread: ONE_MORE },
          [proEntry]: { ...entry, lastMessage: message, lastMessageTime: SERVER_TIME, unread: 0 },
        });
        const pushToken = ctx.tree.get(ctx.ns, `users/tenants/${found.customerID}/pushToken`);
        if (typeof pushToken !== 'string' || pushToken === '') return;
        await sendPartyPush(ctx, { devices: [pushToken], heading: `${pro.fullName} ${pro.lastName}`, content: text, data: { status: 'NEW_MESSAGE' } });
      };

      const answerLater = (id: string) => {
        clock.clearTimeout(waiting.get(id));
        waiting.set(
          id,
          clock.setTimeout(() => {
            reply(id).catch((err: Error) => ctx.log(`a demo reply in ${id} failed: ${err.message}`));
          }, ctx.settings.demoReplyDelayMs),
        );
      };

      const onChange = (changes: TreeChange[]) => {
        for (const id of touchedConversations(changes)) {
          const found = conversation(id);
          if (!found) {
            seen.delete(id);
            continue;
          }
          const toDemoPro = typeof found.prosID === 'string' && pros.has(found.prosID);
          if (customerWroteAgain(id, found) && toDemoPro) answerLater(id);
        }
      };

      // What is in the tree already was written before this cloud listened: it is seen, not answered.
      const existing = ctx.tree.get(ctx.ns, 'conversations');
      if (isObject(existing)) for (const id of Object.keys(existing)) customerWroteAgain(id, existing[id] as Conversation);
      const stop = ctx.tree.watch(ctx.ns, 'conversations', onChange);
      ctx.onClose(() => {
        stop();
        for (const timer of waiting.values()) clock.clearTimeout(timer);
        waiting.clear();
      });
    },
  };
}
