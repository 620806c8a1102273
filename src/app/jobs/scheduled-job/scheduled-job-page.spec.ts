/*
 * Exercises ScheduledJobPage on one scheduled request whose proposal, pro and task are seeded in a
 * test tree. The open helper fixes the clock 24 hours before the appointment and returns once the
 * pro's name is drawn. The tests cover what is displayed, both steps of canceling (the question,
 * then the reason), and the ways to the chat and the job review. Timers fire only when a test
 * advances the scheduler, while tree results are awaited by polling.
 */
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { NotificationRecord, ProposalRecord } from '../../core/tree';
import { CUSTOMER_ID, openJobPage } from '../../../testing/job-page-setup';
import { aPro, aProposal, aRequest } from '../../../testing/tree-fixtures';
import { ScheduledJobPage } from './scheduled-job-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/**
 * The three IDs link the seeded records: -P1 is the proposal, 34 its pro and -T1 that pro's task.
 */
const REQUEST: ListedRequest = {
  ...aRequest({ customerID: CUSTOMER_ID, status: 'SCHEDULE', approvedProposal: '-P1', proposalSenderID: '34', taskID: '-T1', scheduledTime: 'Mar 5, 2026 9:05 AM' }),
  id: '-Req1',
  proposalCount: 0,
};
const PRO = aPro({ userID: '34', pushToken: 'push-34' });
// A local time: the proposal's date and time are local texts, and the countdown runs to them.
const NOW = new Date(2026, 2, 4, 9, 5, 0).getTime();

/**
 * The userData input is deliberately empty; a test that still finds "Ann Lee" shows that the page
 * takes the customer from the session.
 */
async function open(proposal: Partial<ProposalRecord> = {}) {
  const opened = await openJobPage(ScheduledJobPage, { request: REQUEST, userData: {} }, {
    now: NOW,
    stack: ['myRequests', 'scheduledJob'],
    seed: async (peer) => {
      // The tree stores no null values, so id and proposalCount are left out of the saved request.
      await peer.set(`requests/${REQUEST.id}`, { ...REQUEST, id: null, proposalCount: null });
      await peer.set(`mySentRequests/${CUSTOMER_ID}/${REQUEST.id}`, REQUEST.id);
      await peer.set('proposals/-P1', aProposal({ senderID: '34', ...proposal }));
      await peer.set('users/technicians/34', PRO);
      await peer.set(`tasks/34/-T1`, { proposalID: '-P1', status: 'ACTIVE_TASK', unread: true, requestID: REQUEST.id });
    },
  });
  // The name appears only after the proposal and then the pro have loaded. Waiting does not
  // advance the scheduler, so the loading picture is still up when open returns.
  await waitForCloud(() => {
    opened.render();
    expect(opened.text('pro-name')).toBe('Bob Stone');
  });
  return opened;
}

describe('ScheduledJobPage', () => {
  it('shows "Uploading" for the first second above the pro, the prices and the appointment', async () => {
    const { text, render, scheduler, el } = await open();
    expect(text('loading')).toBe('Uploading');
    expect([text('arrival'), text('estimate'), text('time'), text('date'), text('notes')]).toEqual(['$25', '$120', '9:05 AM', 'Mar 5, 2026', '* I can bring the parts']);
    expect(el.querySelector('.category-icon')?.getAttribute('src')).toBe('./assets/img/icon/Plumbing_Orange.png');
    // At 999 ms the picture is still shown and 1 ms later it is gone, which pins the delay to
    // exactly one second.
    scheduler.advance(999);
    render();
    expect(text('loading')).toBe('Uploading');
    scheduler.advance(1);
    render();
    expect(text('loading')).toBeNull();
    // Just under 24 hours remain after the one second advanced: 0 days, 23 hours, 59 minutes. The
    // pattern accepts any seconds from 50 to 59.
    expect(text('countdown')).toMatch(/^Appointment schedule in 0 :23 :59 :5\dDayHrMinSec$/);
  });

  // Both 0 and an empty text mean that the pro named no price; only a real amount gets the dollar
  // sign.
  it.each([
    [0, 'Job price will be estimated after inspection'],
    ['', 'Job price will be estimated after inspection'],
    [120, '$120'],
  ])('a job price of %j shows the estimate %j', async (jobPrice, estimate) => {
    const { text } = await open({ jobPrice });
    expect(text('estimate')).toBe(estimate);
  });

  it('answering "no" to the question leaves the page as it was', async () => {
    const { tap, overlays, page, render, el } = await open();
    tap('cancel-appointment');
    const question = await waitForCloud(() => overlays.last('alert'));
    // The order of the buttons is part of the check, along with the empty header.
    expect([question.header, question.message, question.buttons.map((b) => b.text)]).toEqual(['', 'Are you sure you want to cancel scheduled appointment?', ['yes', 'no']]);
    await question.tap('no');
    render();
    // Declining must neither open the reason box nor hide the pro's details.
    expect(page.cancelReasonBox()).toBe(false);
    expect(el.querySelector('[data-test="pro-bar"]')).not.toBeNull();
  });

  it('"yes" opens the reason box in place of the details; "Back" brings them back and keeps the reason', async () => {
    const { tap, overlays, page, render, el, scheduler } = await open();
    tap('cancel-appointment');
    await (await waitForCloud(() => overlays.last('alert'))).tap('yes');
    render();
    // The reason box takes the place of the details, so the pro bar and the countdown must be gone
    // while it is open.
    expect(el.querySelector('[data-test="reason-box"]')).not.toBeNull();
    expect(el.querySelector('[data-test="pro-bar"]')).toBeNull();
    expect(el.querySelector('countdown')).toBeNull();
    expect(el.querySelector<HTMLIonButtonElement>('[data-test="do-cancel"]')?.disabled).toBe(true);
    // Lets the delayed focus run while the box is drawn.
    scheduler.advance(500);
    page.cancelReason.set('Found someone closer');
    render();
    // Any reason enables the button that was disabled while the text was empty.
    expect(el.querySelector<HTMLIonButtonElement>('[data-test="do-cancel"]')?.disabled).toBe(false);
    tap('back');
    render();
    expect(el.querySelector('[data-test="pro-bar"]')).not.toBeNull();
    // Going back only hides the box; the typed reason is still there for another try.
    expect(page.cancelReason()).toBe('Found someone closer');
  });

  it('canceling writes the same four fields on task and request, tells the pro once, and leaves', async () => {
    const { tap, overlays, page, render, tree, web, nav, ds } = await open();
    // Loads the customer's requests first, so that the later fall of the count from 1 to 0 is a
    // real change.
    ds.loadOfferRequests();
    await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(1));
    tap('cancel-appointment');
    await (await waitForCloud(() => overlays.last('alert'))).tap('yes');
    page.cancelReason.set('Found someone closer');
    render();
    // Two taps in the same task: the pro is told once.
    tap('do-cancel');
    tap('do-cancel');
    // The scheduled count drops once the canceled status has come back through the data service.
    await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(0));
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'pop' }));
    // These four fields are expected on both records. The date is only checked to be a number
    // here.
    const canceled = { status: 'CANCEL_OFFER', cancelReason: 'Found someone closer', cancelDate: expect.any(Number), canceledBy: 'TENANT' };
    await waitForCloud(async () => expect(await tree.peer.get(`requests/${REQUEST.id}`)).toMatchObject(canceled));
    const task = await tree.peer.get<Record<string, unknown>>('tasks/34/-T1');
    const request = await tree.peer.get<Record<string, unknown>>(`requests/${REQUEST.id}`);
    expect(task).toMatchObject(canceled);
    // Compares the two records with each other, which also proves that task and request hold the
    // very same cancelDate.
    for (const field of ['status', 'cancelReason', 'cancelDate', 'canceledBy']) expect(task?.[field]).toEqual(request?.[field]);
    const notices = Object.values((await tree.peer.get<Record<string, NotificationRecord>>('notifications/34')) ?? {});
    // A list of exactly one notice shows that the second tap added nothing. The sender's name
    // comes from the session, as the page was given no user data.
    expect(notices).toEqual([
      {
        icon: 'md-close-circle',
        type: 'CANCEL_OFFER',
        header: 'Appointment was canceled by Customer',
        content: 'Reason : Found someone closer',
        senderID: CUSTOMER_ID,
        requestID: REQUEST.id,
        taskID: '-T1',
        senderName: 'Ann Lee',
        time: expect.any(Number),
        unread: true,
      },
    ]);
    // One push as well, sent to the device of the pro who had the job.
    await waitForCloud(() => expect(web.pushes()).toHaveLength(1));
    expect(web.pushes()[0]).toMatchObject({
      include_player_ids: ['push-34'],
      headings: { en: 'Appointment was canceled by Customer!' },
      contents: { en: 'Reason : Found someone closer' },
      data: { status: 'CANCEL_OFFER' },
    });
    // The request has moved over to the canceled list and is not simply missing from the scheduled
    // ones.
    await waitForCloud(() => expect(ds.canceledRequests().map((r) => r.id)).toEqual([REQUEST.id]));
  });

  it('an unread message for this request colours the chat button and shows the count; chat and "Job was finished" open by name', async () => {
    const { tree, render, el, text, tap, nav, page } = await open();
    // The conversation carries this request's ID, which is how its count of 2 reaches the chat
    // button.
    await tree.peer.set(`customerConversations/${CUSTOMER_ID}/c1`, { prosID: '34', requestID: REQUEST.id, customerID: CUSTOMER_ID, unread: 2, title: 'x', conversationID: 'c1' });
    await waitForCloud(() => {
      render();
      expect(text('chat-badge')).toBe('2');
    });
    expect(el.querySelector('[data-test="chat"]')?.classList.contains('unread')).toBe(true);
    tap('chat');
    // Here too userData is the session's customer, although the page was opened with an empty
    // object.
    await waitForCloud(() => expect(nav.stack.last()).toMatchObject({ op: 'push', page: 'chat', params: { prosData: PRO, requestData: REQUEST, userData: expect.objectContaining({ fullName: 'Ann Lee' }) } }));
    tap('job-finished');
    // The review page gets the very proposal the page holds, with the pro and the estimate text
    // already filled in.
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'jobReview', params: { request: REQUEST, approvedProposal: page.approvedProposal() } }));
    expect(page.approvedProposal()).toMatchObject({ id: '-P1', sender: PRO, estimate: '$120' });
  });
});
