/*
 * Takes a signed-in customer through one conversation with a demo pro, from an unread greeting to
 * five messages. The first step writes the request and the conversation straight into the store;
 * after that the messages come from the customer's taps and the cloud's automatic replies. The
 * steps build on each other, so the expected replies, unread counts and message total hold only
 * when they run in order. The same ids link the store paths to the selectors on the screen.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO_PROS } from '../../cloud/src/demo/demo-pros.js';
import { PHOTO_REPLY, TEXT_REPLIES } from '../../cloud/src/demo/demo-reply-texts.js';
import type { Journey } from '../harness/journey.js';
import { menuEntry, openMenu } from '../harness/menu.js';
import { openNotification } from '../harness/push.js';
import { shownPage, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { check, expectText, until } from '../harness/wait.js';

const CUSTOMER = {
  userID: '7305518842',
  fullName: 'Lucia Moreno',
  phone: '15550106677',
  address: '9 Harbor View, Chicago, IL 60611, USA',
  deviceID: 'pro-chat-phone',
  isActive: true,
  allowNotification: true,
};

/** A demo pro of the local cloud: it answers the customer by itself. */
const PRO = DEMO_PROS[0];
/**
 * The key of the request, not its text. It is part of the conversation id and of the folder the
 * chat photo is stored in.
 */
const REQUEST = '-E2eChatReq1';
/**
 * Kept in lower case on purpose of the checks: the conversation list and the push heading are
 * expected to show it as "Fix The Dripping Shower".
 */
const SUBJECT = 'fix the dripping shower';
/**
 * Customer, request and pro are joined without a separator, so the id begins
 * "7305518842-E2eChatReq1" and ends with the pro's userID. The request's own leading dash is what
 * parts the first two.
 */
const CONVERSATION = `${CUSTOMER.userID}${REQUEST}${PRO.userID}`;
const PROPOSAL = '-E2eChatProp1';
const GREETING = 'Hello! I saw your request and can help.';
/** A picture from the phone's gallery. */
const PICTURE = fileURLToPath(new URL('../../src/assets/img/tutorial0.png', import.meta.url));

/** The app waits this long at most for the pro's answer: the cloud's pause and the push's way. */
const REPLY_WAIT_MS = 15_000;

/**
 * A customer answers a demo pro who wrote about a request: the conversation list with its badge,
 * the chat with a text and a photo, the pro's replies with their pushes, the unread badge on the
 * menu afterwards, and the same conversation opened from the pro's proposal.
 */
export const proChat: Journey = {
  name: 'pro-chat',
  async run({ page, app, step, screenshot }) {
    await step('a pro has written about the request; the conversation shows its unread message', async () => {
      const now = Date.now();
      // The request number is the current time in milliseconds without its first five digits:
      // 1769068800000 becomes "68800000".
      await app.write(`requests/${REQUEST}`, {
        requestNo: String(now).slice(5), category: 'Plumbing', subject: SUBJECT, description: 'It drips all night.',
        priority: 'Regular', status: 'WAITING', customerID: CUSTOMER.userID, time: now,
      });
      await app.write(`mySentRequests/${CUSTOMER.userID}/${REQUEST}`, REQUEST);
      // What the pros' app writes when the pro opens the chat first and sends a message.
      const record = { prosID: PRO.userID, unread: 0, title: SUBJECT, requestID: REQUEST, customerID: CUSTOMER.userID, conversationID: CONVERSATION };
      // Sender 0 stands for the pro's side: the chat is expected to show this message under the
      // pro's name.
      const greeting = { text: GREETING, sender: 0, time: now, senderPhone: null, requestID: REQUEST };
      // The conversation is stored three times: here with its messages, and below as a summary for
      // each side with its own unread count.
      await app.write(`conversations/${CONVERSATION}`, { ...record, messages: { '-E2eChatMsg0': greeting } });
      await app.write(`prosConversations/${PRO.userID}/${CONVERSATION}`, { ...record, lastMessage: greeting, lastMessageTime: now });
      // The unread value comes after the spread and so replaces the 0 from the record. This 1 is
      // what the menu badge and the row show.
      await app.write(`customerConversations/${CUSTOMER.userID}/${CONVERSATION}`, { ...record, unread: 1, lastMessage: greeting, lastMessageTime: now });
      await startSignedIn(page, app, CUSTOMER);
      // The later steps wait for pushes to this customer, so the journey does not go on before the
      // token is stored.
      await until('the push token on the customer record', async () =>
        typeof (await app.read(`users/tenants/${CUSTOMER.userID}/pushToken`)) === 'string' ? true : undefined,
      );
      await openMenu(page);
      await expectText(menuEntry(page, 'Messages').locator('ion-badge'), '1');
      await menuEntry(page, 'Messages').click();
      const row = conversationRow(page);
      await expectText(testId(row, 'conversation-title'), 'Fix The Dripping Shower');
      await expectText(testId(row, 'last-message'), GREETING);
      await expectText(testId(row, 'unread'), '1');
    });

    await step('the row opens the chat with the pro, which marks the conversation read', async () => {
      await conversationRow(page).click();
      const chat = shownPage(page, 'page-chat');
      await expectText(testId(chat, 'page-title'), PRO.fullName);
      await expectText(testId(chat, 'message-text').first(), GREETING);
      await expectText(testId(chat, 'message-name').first(), PRO.fullName);
      // Looks at the stored count, not the badge, and brings it back to 0. The two unread messages
      // expected after the replies are counted from here.
      await until('the unread count to be 0', async () =>
        (await app.read(`customerConversations/${CUSTOMER.userID}/${CONVERSATION}/unread`)) === 0 ? true : undefined,
      );
    });

    await step('sends a text; the pro is told by push and answers after a pause', async () => {
      const chat = shownPage(page, 'page-chat');
      await testId(chat, 'message-input').locator('textarea').fill('Could you come on Monday morning?');
      await testId(chat, 'send').click();
      // This has to be seen before the pro's answer arrives, because that answer then becomes the
      // last message.
      await expectText(lastMessage(page, 'message-text'), 'Could you come on Monday morning?');
      await expectText(lastMessage(page, 'message-name'), 'Me');
      // The probe gives the entry itself, so its heading can be checked next. Matching the pro's
      // token as well as the text leaves out pushes sent to the customer.
      const told = await until('the push to the pro', async () =>
        (await app.outbox()).find((e) => e.kind === 'push' && e.to.includes(PRO.pushToken) && e.text === 'Could you come on Monday morning?'),
      );
      check(told.subject === 'Fix The Dripping Shower', `the pro's push is headed ${JSON.stringify(told.subject)}`);
      await expectText(lastMessage(page, 'message-text'), TEXT_REPLIES[1], REPLY_WAIT_MS);
      await expectText(lastMessage(page, 'message-name'), PRO.fullName);
      await closeNotification(page, TEXT_REPLIES[1]);
    });

    await step('attaches a photo from the gallery and sends it without text', async () => {
      const chat = shownPage(page, 'page-chat');
      await testId(chat, 'attach-photo').click();
      // The wait for the file chooser starts before the tap that opens it, since the event would
      // be lost if it fired first.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(PICTURE);
      await testId(page, 'attached-photo').waitFor({ timeout: 15_000 });
      await testId(chat, 'send').click();
      // The attachment preview goes away after sending; the checks below then look at the message
      // itself.
      await testId(page, 'attached').waitFor({ state: 'detached' });
      const photo = lastMessage(page, 'message-photo').locator('img');
      // A missing image or one with another address gives undefined, so the wait goes on until the
      // chat picture is shown.
      await until('the photo in the chat', async () => ((await photo.getAttribute('src'))?.includes('chatPic') ? true : undefined));
      const stored = (await app.read(`conversations/${CONVERSATION}/messages`)) as Record<string, { text: string; photoUrl?: string }>;
      // Messages are keyed by id, so the photo is found by its photoUrl; the greeting and the
      // typed text were sent without one.
      const sent = Object.values(stored).find((m) => m.photoUrl);
      // The path can be percent-encoded in the URL, with %2F for a slash, so it is decoded before
      // the folder is compared.
      check(sent?.text === '' && decodeURIComponent(sent.photoUrl ?? '').includes(`images/chatPic/${REQUEST}/`), `the photo message is ${JSON.stringify(sent)}`);
      await expectText(lastMessage(page, 'message-text'), PHOTO_REPLY, REPLY_WAIT_MS);
      await screenshot('chat');
    });

    await step("the pro's push opens the messages, where the conversation and the menu show two unread", async () => {
      await openNotification(page, `${PRO.fullName} ${PRO.lastName}`, PHOTO_REPLY);
      const row = conversationRow(page);
      await expectText(testId(row, 'last-message'), PHOTO_REPLY);
      // The count was 0 after the chat was opened. The text answer and the photo answer each added
      // one, although both came in while the chat was on screen.
      await expectText(testId(row, 'unread'), '2');
      check(await row.evaluate((el) => el.classList.contains('unread')), 'the row is not highlighted');
      await openMenu(page);
      await expectText(menuEntry(page, 'Messages').locator('ion-badge'), '2');
      // The next step taps the request on the home page, so the journey has to end up there.
      await menuEntry(page, 'Home').click();
    });

    await step("the pro's proposal opens the same conversation from its chat button, which shows the unread count", async () => {
      await app.write(`proposals/${PROPOSAL}`, {
        senderID: PRO.userID, date: 'Jan 22, 2027', time: '8:00 AM', arrivalPrice: 20, jobPrice: 90, additionalNotes: 'New washer and seal.', score: 40,
      });
      // Written after the proposal itself, so the request does not point to a proposal that is not
      // there yet.
      await app.write(`requests/${REQUEST}/proposals`, { [PROPOSAL]: PROPOSAL });
      await page.locator(`page-my-requests [data-test="open-request"][data-request-id="${REQUEST}"]`).filter({ visible: true }).click();
      const proposal = shownPage(page, 'page-proposals').locator(`[data-test="proposal"][data-proposal-id="${PROPOSAL}"]`);
      // Still 2, because the messages list was opened in the step before but not the conversation.
      await expectText(testId(proposal, 'chat-badge'), '2');
      await testId(proposal, 'chat').click();
      await expectText(lastMessage(page, 'message-text'), PHOTO_REPLY);
      // The five are the greeting, the typed text, its answer, the photo and its answer. The count
      // does not wait, so the check of the last message above has to come first.
      check((await shownPage(page, 'page-chat').locator('[data-test="message"]').count()) === 5, 'the chat does not hold the five messages');
      await until('the unread count to be 0', async () =>
        (await app.read(`customerConversations/${CUSTOMER.userID}/${CONVERSATION}/unread`)) === 0 ? true : undefined,
      );
    });
  },
};

function conversationRow(page: Page) {
  return shownPage(page, 'page-conversations').locator(`[data-test="conversation"][data-conversation-id="${CONVERSATION}"]`);
}

/**
 * The last message is looked up anew at each use, so the same call finds the customer's text first
 * and the pro's answer later. If the last message lacks the wanted part, nothing matches and the
 * caller keeps waiting.
 */
function lastMessage(page: Page, part: string) {
  return shownPage(page, 'page-chat').locator('[data-test="message"]').last().locator(`[data-test="${part}"]`);
}

/** Dismisses the banner of a notification that came in while the app is in front. */
async function closeNotification(page: Page, content: string): Promise<void> {
  // Takes the last match in case several banners with the same text are open.
  const banner = page.locator('ion-toast.push-banner').filter({ hasText: content }).last();
  await expectText(banner.locator('.toast-message'), content, REPLY_WAIT_MS);
  await banner.getByRole('button', { name: 'Close' }).click();
  // Waits until the banner has left the document, so the next step does not start while it is
  // still closing.
  await banner.waitFor({ state: 'detached' });
}
