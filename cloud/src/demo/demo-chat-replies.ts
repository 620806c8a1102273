import { systemClock, type Clock } from '../push/clock.js';
import type { TreeChange } from '../tree/tree-service.js';
import type { DemoBehaviour } from './demo-service.js';
import { demoReplyText } from './demo-reply-texts.js';
import { pushKeyMaker } from './push-key.js';
import { applyProAction } from '../pro-actions/apply-pro-action.js';
import { chatMessage } from '../pro-actions/pro-actions.js';
import { CUSTOMER_SENDER, PRO_SENDER } from '../pro-actions/pro-records.js';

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
 * paused for the configured time, the pro adds a short reply (the pros' action "send a message") and
 * pushes "NEW_MESSAGE" to the customer's device. Messages in the tree before the cloud started are not
 * answered, nor are messages to a pro played by hand.
 */
export function demoChatReplies(clock: Clock = systemClock): DemoBehaviour {
  return {
    name: 'demo chat replies',
    async start(ctx) {
      const playing = (proID: unknown) => ctx.playing().find((pro) => pro.userID === proID);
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
        const pro = playing(found?.prosID);
        if (!found || !pro || typeof found.customerID !== 'string') return;
        // Push keys sort in the order they were made.
        const messages = Object.entries(found.messages ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        const last = messages.at(-1)?.[1];
        if (!last || last.sender !== CUSTOMER_SENDER) return;
        const answeredBefore = messages.filter(([, m]) => m.sender === PRO_SENDER).length;
        const text = demoReplyText(last, answeredBefore);
        const key = nextKey();
        seen.get(id)?.add(key);
        const record = { prosID: pro.userID, customerID: found.customerID, requestID: String(found.requestID ?? ''), title: String(found.title ?? ''), conversationID: id };
        await applyProAction(ctx, chatMessage(record, true, pro, { text }, key), found.customerID);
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
          const toDemoPro = playing(found.prosID) !== undefined;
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
