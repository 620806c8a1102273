/*
 * Drives the review page against a seeded test tree and checks what a submission leaves behind:
 * tree records, notices, pushes, dialogs and page moves. Each page test goes through `open`, which
 * seeds the job, opens the page and waits until the proposal, ratings and customer have arrived;
 * only then does it fill in the form and tap. The clock is fixed at `NOW`, so the scheduled time
 * of a job decides whether a reminder goes out as well. Most writes finish after the tap returns,
 * which is why the expectations on them are wrapped in `waitForCloud`.
 */
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { CustomerRecord, NotificationRecord, RequestRecord } from '../../core/tree';
import { CUSTOMER_ID, openJobPage } from '../../../testing/job-page-setup';
import { TreePeer } from '../../../testing/test-tree';
import { aPro, aProposal, aRequest } from '../../../testing/tree-fixtures';
import { JobReviewPage, NO_AMOUNT, NO_COMMENT, NO_STARS } from './job-review-page';
import { REFERRAL_WINDOW_MS, referrerIsDue } from '../../core/rewards/referral-window';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/**
 * March 6, 2026, noon UTC. The default job of March 5 is therefore past and triggers a reminder,
 * while jobs moved to March 9 are still ahead and trigger none.
 */
const NOW = Date.UTC(2026, 2, 6, 12, 0, 0);
const DAY = 86_400_000;
const PRO = aPro({ userID: '34', pushToken: 'push-34' });
const REFERRER = { userID: '77', fullName: 'Riley Okafor', pushToken: 'push-77' };

/**
 * A listed request is the stored record plus `id` and `proposalCount`. Overrides go in last within
 * the record, so a test can replace any stored field.
 */
function aJob(overrides: Partial<RequestRecord> = {}): ListedRequest {
  return {
    ...aRequest({ customerID: CUSTOMER_ID, approvedProposal: '-P1', proposalSenderID: '34', taskID: '-T1', scheduledTime: 'Mar 5, 2026 9:05 AM', ...overrides }),
    id: '-Req1',
    proposalCount: 0,
  };
}

interface Setup {
  request?: ListedRequest;
  realAmount?: number;
  ratings?: number[];
  customer?: CustomerRecord;
  inputs?: Record<string, unknown>;
}

/**
 * Without arguments this opens a finished job whose appointment has passed, for a pro with no
 * ratings. `inputs` is spread after `request`, so it can add page inputs such as
 * `approvedProposal` or `forCancelRequest`.
 */
async function open({ request = aJob({ status: 'COMPLETE_OFFER' }), realAmount, ratings = [], customer = {}, inputs = {} }: Setup = {}) {
  const opened = await openJobPage(JobReviewPage, { request, ...inputs }, {
    now: NOW,
    stack: ['myRequests', 'closedRequest', 'jobReview'],
    seed: async (peer: TreePeer) => {
      // Merged with `update`, not `set`, so the customer's other fields, such as the name awaited
      // below, stay in place.
      await peer.update(`users/tenants/${CUSTOMER_ID}`, { ...customer });
      await peer.set(`users/tenants/${REFERRER.userID}`, REFERRER);
      // Writing null removes a key in the tree, so the two fields that exist only in the list are
      // not stored with the request.
      await peer.set(`requests/${request.id}`, { ...request, id: null, proposalCount: null });
      await peer.set(`mySentRequests/${CUSTOMER_ID}/${request.id}`, request.id);
      await peer.set('proposals/-P1', aProposal({ senderID: '34', realAmount }));
      await peer.set('users/technicians/34', PRO);
      // The task sits under the pro's ID and starts canceled or active to match the request, so a
      // test can tell a changed task status from an untouched one.
      await peer.set('tasks/34/-T1', { proposalID: '-P1', status: request.status === 'CANCEL_OFFER_REQUEST' ? 'CANCEL_OFFER_REQUEST' : 'ACTIVE_TASK', requestID: request.id });
      // The `-Old` keys differ from the request ID, under which the new review is stored, so no
      // earlier rating is replaced.
      for (const [i, stars] of ratings.entries()) await peer.set(`ratings/34/allRatings/-Old${i}`, { stars, comment: 'earlier' });
    },
  });
  const { page, ds } = opened;
  // These three waits cover the page's separate reads. A tap before them could find no proposal to
  // hold the amount, an incomplete rating list or a customer without a name.
  await waitForCloud(() => expect(page.proposal()?.sender).toEqual(PRO));
  await waitForCloud(() => expect(page.ratings()).toHaveLength(ratings.length));
  await waitForCloud(() => expect(ds.userData().fullName).toBe('Ann Lee'));
  // Zero stars or an empty amount means the customer did not touch that field, so its setter is
  // not called. The comment is set in any case.
  const fill = (stars: number, amount: string, comment: string) => {
    if (stars) page.chooseStars(stars);
    if (amount !== '') page.setNum(amount);
    page.setComment(comment);
  };
  // An ID without notices reads as null, which becomes an empty list here.
  const notices = async (userID: string) => Object.values((await opened.tree.peer.get<Record<string, NotificationRecord>>(`notifications/${userID}`)) ?? {});
  return { ...opened, fill, notices };
}

describe('JobReviewPage', () => {
  // Each row passes the checks before the expected one. An amount of 0 is accepted, so the last
  // row gets as far as the missing comment.
  it.each([
    ['nothing entered', 0, '', '', NO_STARS],
    ['stars but an untouched amount', 4, '', 'Great', NO_AMOUNT],
    ['a negative amount', 4, '-5', 'Great', NO_AMOUNT],
    ['amount 0 and no comment', 4, '0', '', NO_COMMENT],
  ])('with %s "Submit" says only the first failed check', async (_case, stars, amount, comment, message) => {
    // The appointment is still ahead, which keeps the reminder to the pro out of this case.
    const { fill, tap, overlays, tree } = await open({ request: aJob({ status: 'COMPLETE_OFFER', scheduledTime: 'Mar 9, 2026 9:05 AM' }) });
    fill(stars, amount, comment);
    tap('submit');
    const alert = await waitForCloud(() => overlays.last('alert'));
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['', message, ['OK']]);
    expect(overlays.all('alert')).toHaveLength(1);
    // The unchanged status shows that a failed check stops before the review is stored.
    expect(await tree.peer.get('requests/-Req1/status')).toBe('COMPLETE_OFFER');
  });

  it('regression: typing into the amount handed the field NaN; the field keeps what is typed', async () => {
    const { fill, render, el, page } = await open();
    const field = el.querySelector<HTMLElement & { value?: unknown }>('[data-test="amount"]');
    // "-" and "abc" parse to NaN and "1e3" to 1000. The field stays empty throughout because it is
    // bound to the loaded amount, while the proposal ends with the last parsed value, 1000.
    for (const typed of ['-', 'abc', '1e3']) {
      fill(0, typed, '');
      render();
      expect(field?.value ?? null).toBeNull();
    }
    expect(page.proposal()?.totalAmount).toBe(1000);
  });

  it('after the appointment every press asks the pro to update the job, also when a check fails', async () => {
    // Nothing is filled in, so both presses fail at the stars and the reminders are the only thing
    // sent.
    const { tap, overlays, web, notices } = await open();
    tap('submit');
    // The first press has to end before the second, since two taps in the same task count as one.
    await waitForCloud(() => expect(overlays.all('alert')).toHaveLength(1));
    tap('submit');
    await waitForCloud(() => expect(web.pushes()).toHaveLength(2));
    for (const sent of web.pushes()) {
      expect(sent).toMatchObject({ include_player_ids: ['push-34'], headings: { en: 'Leaking kitchen tap' }, contents: { en: 'Please update job status' }, data: { status: 'UPDATE_STATUS' } });
    }
    // The notices are stored apart from the pushes and may arrive later, so they get their own
    // wait.
    await waitForCloud(async () => expect(await notices('34')).toHaveLength(2));
    expect((await notices('34'))[0]).toEqual({
      icon: 'md-thumbs-up',
      type: 'UPDATE_STATUS',
      header: 'Leaking kitchen tap',
      content: 'Please update job status',
      senderID: CUSTOMER_ID,
      requestID: '-Req1',
      taskID: '-T1',
      senderName: 'Ann Lee',
      time: expect.any(Number),
      unread: true,
    });
  });

  // The new 4 joins the earlier stars: 5 + 3 + 4 = 12 over 3 gives 4, 5 + 4 + 4 = 13 over 3 gives
  // 4.33 and so on, and a first rating gives 4 over 1.
  it.each([
    [[5, 3], 4, 3],
    [[5, 4], 13 / 3, 3],
    [[], 4, 1],
  ])('a pro rated %j who gets 4 stars averages %d over %d ratings, stored unrounded', async (ratings, averageRate, totalRate) => {
    const { fill, tap, tree } = await open({ ratings, request: aJob({ status: 'COMPLETE_OFFER', scheduledTime: 'Mar 9, 2026 9:05 AM' }) });
    fill(4, '80', 'Tidy work');
    tap('submit');
    await waitForCloud(async () => expect(await tree.peer.get('ratings/34/allRatings/-Req1')).toEqual({ stars: 4, comment: 'Tidy work' }));
    // The average and the count are kept in two places, beside the ratings and on the pro's own
    // record, and both must agree.
    expect(await tree.peer.get('ratings/34')).toMatchObject({ averageRate, totalRate });
    expect(await tree.peer.get('users/technicians/34')).toMatchObject({ averageRate, totalRate });
  });

  // The balance goes from 2 to 3, and the referral is 10 days old, so the referrer is rewarded
  // now. The default appointment is past, which adds a reminder to the pro.
  it('a completed job of $150 approves request and task, adds one to the balance, rewards a due referrer and opens the rewards', async () => {
    const { fill, tap, tree, nav, web, notices, page } = await open({
      realAmount: 150,
      customer: { giftCardBalance: 2, referrerID: REFERRER.userID, referralDate: NOW - 10 * DAY },
    });
    fill(5, '150', 'Great');
    // Two taps in the same task: one review, one reminder, one reward.
    tap('submit');
    tap('submit');
    // `loading` is on as soon as the taps return, before any write has been confirmed.
    expect(page.loading()).toBe(true);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'setRoot', page: 'giftCards', params: null }));
    expect(page.loading()).toBe(false);
    // The marker "used" takes the place of the referrer's ID, so a later job finds no referrer to
    // reward.
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${CUSTOMER_ID}`)).toMatchObject({ giftCardBalance: 3, referrerID: 'used' }));
    expect(await tree.peer.get('tasks/34/-T1')).toMatchObject({ status: 'APPROVED', rating: { stars: 5, comment: 'Great' }, totalAmount: 150 });
    expect(await tree.peer.get('requests/-Req1')).toMatchObject({ status: 'APPROVED', rating: { stars: 5, comment: 'Great' }, totalAmount: 150, paidByCustomer: 150 });
    expect(await tree.peer.get('proposals/-P1/totalAmount')).toBe(150);
    const rewardText = 'Congratulations, Your friend, Ann Lee just used Jobora app and you reward to $5 gift card.';
    await waitForCloud(async () => expect(await notices(REFERRER.userID)).toEqual([
      { icon: 'ios-happy-outline', type: 'CAN_GET_GIFT_CARD', header: 'Get a $5 gift card', content: rewardText, senderID: CUSTOMER_ID, cardValue: 5, senderName: 'Ann Lee', time: expect.any(Number), unread: true },
    ]));
    // The reminder comes first because it is started before the checks, and the review is stored
    // after them.
    expect((await notices('34')).map((n) => [n.type, n.content])).toEqual([['UPDATE_STATUS', 'Please update job status'], ['APPROVE_TASK', 'Your appointment was completed']]);
    // Sorted, so the test does not depend on the order in which the three pushes go out.
    await waitForCloud(() => expect(web.pushes().map((p) => p.data.status).sort()).toEqual(['APPROVE_TASK', 'CAN_GET_GIFT_CARD', 'UPDATE_STATUS']));
    expect(web.pushes().find((p) => p.data.status === 'CAN_GET_GIFT_CARD')).toMatchObject({ include_player_ids: ['push-77'], headings: { en: 'Get a $5 gift card!' }, contents: { en: rewardText } });
    expect(web.pushes().find((p) => p.data.status === 'APPROVE_TASK')?.data['request']).toMatchObject({ id: '-Req1', subject: 'Leaking kitchen tap' });
  });

  // The session is put back to a balance of 2 while the tree holds 7. The expected 8 shows that
  // the credit is added to the stored balance; adding to the session's copy would give 3.
  it('regression: a balance raised elsewhere after the page read the record is not overwritten by the reward', async () => {
    const { fill, tap, tree, nav, ds } = await open({ realAmount: 150, customer: { giftCardBalance: 2 } });
    await waitForCloud(() => expect(ds.userData().giftCardBalance).toBe(2));
    fill(5, '150', 'Great');
    // Another device credits a reward between the page's last read and the submission.
    const stopped = ds.userData();
    await tree.peer.update(`users/tenants/${CUSTOMER_ID}`, { giftCardBalance: 7 });
    await waitForCloud(() => expect(ds.userData().giftCardBalance).toBe(7));
    // Puts the older record back into the session, so the page submits with a balance the tree has
    // already moved past.
    ds.userData.set(stopped);
    tap('submit');
    await waitForCloud(() => expect(nav.stack.last()).toMatchObject({ op: 'setRoot', page: 'giftCards' }));
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${CUSTOMER_ID}/giftCardBalance`)).toBe(8));
  });

  // The amount is the same as in the completed job above, but the status is still "SCHEDULE". The
  // balance stays at 2, the referrer hears nothing, and the $5 is noted as pending on the
  // customer's record.
  it('a job finished from the appointment page keeps its task status, books the later reward and goes home', async () => {
    const request = aJob({ status: 'SCHEDULE', scheduledTime: 'Mar 9, 2026 9:05 AM' });
    const { fill, tap, tree, nav, ds, page } = await open({
      request,
      realAmount: 150,
      customer: { giftCardBalance: 2, referrerID: REFERRER.userID, referralDate: NOW - DAY },
      inputs: { approvedProposal: { ...aProposal({ senderID: '34', realAmount: 150 }), id: '-P1', sender: PRO } },
    });
    // Fills the session's job lists, so the scheduled count can be seen falling from 1 to 0 after
    // the review.
    ds.loadOfferRequests();
    await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(1));
    fill(4, '150', 'Fine');
    tap('submit');
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'setRoot', page: 'myRequests', params: null }));
    await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(0));
    expect(page.loading()).toBe(false);
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${CUSTOMER_ID}/referrerPendingGiftCardValue`)).toBe(5));
    // The rating and the amount reach the task although its status stays "ACTIVE_TASK".
    expect(await tree.peer.get('tasks/34/-T1')).toMatchObject({ status: 'ACTIVE_TASK', rating: { stars: 4, comment: 'Fine' }, totalAmount: 150 });
    expect(await tree.peer.get(`users/tenants/${CUSTOMER_ID}`)).toMatchObject({ giftCardBalance: 2, referrerID: REFERRER.userID });
    expect(await tree.peer.get(`notifications/${REFERRER.userID}`)).toBeNull();
  });

  // The "used" row has the same date as the due one, so the marker alone turns it down. The window
  // row lies one millisecond inside the limit, and the last row has a recent date, so only the
  // missing ID counts.
  it.each([
    ['due', REFERRER.userID, NOW - 10 * DAY, true],
    ['"used"', 'used', NOW - 10 * DAY, false],
    ['61 days old', REFERRER.userID, NOW - 61 * DAY, false],
    ['just inside the window', REFERRER.userID, NOW - REFERRAL_WINDOW_MS + 1, true],
    ['missing', undefined, NOW - DAY, false],
  ])('a referrer %s is rewarded: %s', (_case, referrerID, referralDate, due) => {
    expect(referrerIsDue(referrerID, referralDate, NOW)).toBe(due);
  });

  describe('for a job the pro canceled', () => {
    // The job has no photo, so the request sent again is expected to hold an empty string there.
    // The later appointment keeps reminders out.
    const canceled = aJob({ status: 'CANCEL_OFFER_REQUEST', scheduledTime: 'Mar 9, 2026 9:05 AM', photo: undefined });
    // `techData` stands for the pro whose task was canceled; the page takes the task owner's ID
    // from it first.
    const inputs = { forCancelRequest: true, techData: PRO };

    it('"NO NEED" leaves request and task "APPROVED" and goes back two pages', async () => {
      const { fill, tap, tree, nav, overlays, text } = await open({ request: canceled, inputs });
      expect(text('page-title')).toBe('Rate Canceled Job');
      fill(2, '40', 'Did not show up');
      tap('submit');
      const question = await waitForCloud(() => overlays.last('alert'));
      expect([question.header, question.message, question.buttons.map((b) => b.text)]).toEqual([
        'Review was submitted',
        'Do you want to submit this same request again?',
        ['REQUEST AGAIN', 'NO NEED'],
      ]);
      await question.tap('NO NEED');
      // Two pops lead from the review past the closed request to the list, following the stack
      // given in `open`.
      await waitForCloud(() => expect(nav.stack.calls.slice(-2)).toEqual([{ op: 'pop' }, { op: 'pop' }]));
      expect(await tree.peer.get('requests/-Req1/status')).toBe('APPROVED');
      expect(await tree.peer.get('tasks/34/-T1/status')).toBe('APPROVED');
      // No balance was seeded, and null shows that this review did not create one.
      expect(await tree.peer.get(`users/tenants/${CUSTOMER_ID}/giftCardBalance`)).toBeNull();
    });

    // An amount of 0 passes the check, so a customer who paid nothing can still rate the job. The
    // rating must survive the status change on the old request.
    it('"REQUEST AGAIN" sends a new waiting request and ends the old one and its task "CANCEL_OFFER"', async () => {
      const { fill, tap, tree, nav, overlays, scheduler, page } = await open({ request: canceled, inputs });
      fill(3, '0', 'Canceled late');
      tap('submit');
      await (await waitForCloud(() => overlays.last('alert'))).tap('REQUEST AGAIN');
      // `loading` went off while the question was open and is on again for the new request.
      expect(page.loading()).toBe(true);
      await waitForCloud(async () => expect(await tree.peer.get('requests/-Req1/status')).toBe('CANCEL_OFFER'));
      expect(await tree.peer.get('tasks/34/-T1/status')).toBe('CANCEL_OFFER');
      expect(await tree.peer.get('requests/-Req1/rating')).toEqual({ stars: 3, comment: 'Canceled late' });
      const newID = page.newRequest as string;
      // The clock reads 1772798400000, so dropping the first five digits gives the number
      // 98400000. The full comparison also shows that no rating, proposal, task or appointment was
      // carried over from the old request.
      expect(await tree.peer.get(`requests/${newID}`)).toEqual({
        requestNo: String(NOW).slice(5),
        status: 'WAITING',
        subject: 'Leaking kitchen tap',
        description: 'Drips all night',
        category: 'Plumbing',
        priority: 'Regular',
        photo: '',
        customerID: CUSTOMER_ID,
        time: expect.any(Number),
      });
      // The new request must also be listed under the customer, as the seeded one was.
      expect(await tree.peer.get(`mySentRequests/${CUSTOMER_ID}/${newID}`)).toBe(newID);
      // Counted before the clock moves, so just the two pops that follow are measured.
      const pops = nav.stack.calls.filter((c) => c.op === 'pop').length;
      scheduler.advance(5000);
      await waitForCloud(() => expect(nav.stack.calls.filter((c) => c.op === 'pop').length).toBe(pops + 2));
    });
  });
});
