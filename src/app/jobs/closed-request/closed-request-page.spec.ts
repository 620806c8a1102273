/*
 * Opens the closed-request page on requests in different end states and checks both what it shows
 * and what it writes. A builder makes the request, and a helper seeds the matching tree records
 * and opens the page on a two-page navigation stack. The display tests compare labels, values and
 * footer buttons. The others tap a button, answer the dialog where there is one, and then read
 * requests, tasks, sent-request lists and notifications back from the tree.
 */
import { ListedRequest, NO_OFFER } from '../../core/requests/lists/listed-request';
import { NotificationRecord, RequestRecord } from '../../core/tree';
import { CUSTOMER_ID, openJobPage } from '../../../testing/job-page-setup';
import { aPro, aRequest } from '../../../testing/tree-fixtures';
import { ClosedRequestPage } from './closed-request-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

// A local time, as the page shows times in the phone's own zone.
const NOW = new Date(2026, 0, 15, 12, 0, 0).getTime();
/**
 * ID '34' ties the seeds together: the pro's record, the task path and the proposalSenderID of the
 * requests that have a pro.
 */
const PRO = aPro({ userID: '34', address: '12 Elm St', pushToken: 'push-34' });

/**
 * The status is mandatory because it decides what the page shows. It may be NO_OFFER, which a
 * stored record cannot hold, hence the cast. The given fields override the defaults, but id and
 * proposalCount are fixed last.
 */
function aClosed(fields: Partial<Omit<RequestRecord, 'status'>> & { status: ListedRequest['status'] }): ListedRequest {
  return { ...aRequest({ customerID: CUSTOMER_ID, time: NOW - 3 * 86_400_000 }), ...fields, id: '-Req1', proposalCount: 0 } as ListedRequest;
}

/**
 * The dividers expected for every request here; a test appends those its status adds, such as
 * 'Total Amount' and 'Review'.
 */
const LABELS = ['Request Number', 'Subject', 'Description', 'Category', 'Priority', 'Post Date'];

/**
 * Seeds the tree to agree with the request passed in, so actions that write to the database find
 * the records they change.
 */
async function open(request: ListedRequest) {
  const opened = await openJobPage(ClosedRequestPage, { request, userData: {} }, {
    now: NOW,
    stack: ['myRequests', 'closedRequest'],
    seed: async (peer) => {
      // The id and proposalCount belong to the listed form, not to the stored record; writing null
      // leaves a key out of the tree. A NO_OFFER request is stored as 'WAITING', since that status
      // exists for the lists alone.
      if (request.status !== NO_OFFER) await peer.set(`requests/${request.id}`, { ...request, id: null, proposalCount: null });
      else await peer.set(`requests/${request.id}`, { ...request, status: 'WAITING', id: null, proposalCount: null });
      await peer.set(`mySentRequests/${CUSTOMER_ID}/${request.id}`, request.id);
      await peer.set('users/technicians/34', PRO);
      // The pro's side of the job. Accepting a cancellation must change this task as well as the
      // request.
      await peer.set('tasks/34/-T1', { proposalID: '-P1', status: 'CANCEL_OFFER_REQUEST', requestID: request.id });
    },
  });
  const labels = () => Array.from(opened.el.querySelectorAll('ion-item-divider')).map((d) => d.textContent?.trim());
  const footer = () => Array.from(opened.el.querySelectorAll('ion-footer ion-button')).map((b) => b.textContent?.trim());
  return { ...opened, labels, footer };
}

describe('ClosedRequestPage', () => {
  it('a request the customer canceled before any offer: no pro, the cancel date and reason, no footer', async () => {
    // One hour before noon gives 'Today at 11:00 AM' below. The line break in the reason checks
    // that the text is shown unaltered.
    const { labels, text, footer, el } = await open(aClosed({ status: 'CANCEL_OFFER', cancelDate: NOW - 3_600_000, cancelReason: 'Fixed it\nmyself' }));
    expect(labels()).toEqual([...LABELS, 'Cancel Date', 'Reason']);
    expect(el.querySelector('[data-test="pro-bar"]')).toBeNull();
    expect([text('value-request-number'), text('page-subject'), text('value-category'), text('value-priority')]).toEqual(['84000123', 'Leaking kitchen tap', 'Plumbing', 'Regular']);
    // The post date is three days before Thursday 15 January 2026, thus Monday the 12th at noon.
    expect(text('value-post-date')).toBe('Last Monday at 12:00 PM');
    expect(text('value-cancel-date')).toBe('Today at 11:00 AM');
    expect(el.querySelector('[data-test="value-reason"]')?.textContent).toBe('Fixed it\nmyself');
    expect(footer()).toEqual([]);
  });

  it('a cancellation without a reason says "N/A"', async () => {
    const { text } = await open(aClosed({ status: 'CANCEL_OFFER' }));
    expect(text('value-reason')).toBe('N/A');
  });

  it('a reviewed job shows its pro, the amount and the review with its stars', async () => {
    const { labels, text, el, render, footer } = await open(
      aClosed({ status: 'APPROVED', proposalSenderID: '34', totalAmount: 150, rating: { stars: 4, comment: 'Quick and tidy' } }),
    );
    // The pro's record arrives through a listener after the first render, so the page is rendered
    // again on each attempt until the name appears.
    await waitForCloud(() => {
      render();
      expect(text('pro-name')).toBe('Bob');
    });
    expect(text('pro-address')).toBe('12 Elm St');
    expect(labels()).toEqual([...LABELS, 'Total Amount', 'Review']);
    expect(text('value-total-amount')).toBe('$150');
    expect(text('review-comment')).toBe('Quick and tidy');
    // Four icons for a rating of 4: one is drawn per star given, with none for the fifth.
    expect(el.querySelectorAll('[data-test="review-stars"] ion-icon')).toHaveLength(4);
    expect(footer()).toEqual([]);
  });

  // Resubmitting makes a second request record; the old one is kept but no longer listed among the
  // sent requests.
  it('an expired request says "No offer"; "resubmit" sends it again and takes the old one out of the lists', async () => {
    const { labels, text, footer, tap, tree, page, nav, scheduler, render } = await open(aClosed({ status: NO_OFFER, photo: undefined }));
    expect(labels()).toEqual([...LABELS, 'Reason']);
    expect(text('value-reason')).toBe('No offer');
    expect(footer()).toEqual(['resubmit']);
    tap('resubmit');
    render();
    expect(text('loading')).toBe('Hang tight… Your request is being submitted to local professionals');
    // The page stores the new ID synchronously on the tap, so it can be read at once to locate the
    // records.
    const newID = page.newRequest as string;
    // Exact equality shows both halves: the new ID was added and '-Req1' was removed.
    await waitForCloud(async () => expect(await tree.peer.get(`mySentRequests/${CUSTOMER_ID}`)).toEqual({ [newID]: newID }));
    expect(await tree.peer.get(`requests/${newID}`)).toEqual({
      requestNo: String(NOW).slice(5),
      status: 'WAITING',
      subject: 'Leaking kitchen tap',
      description: 'Drips all night',
      category: 'Plumbing',
      priority: 'Regular',
      customerID: CUSTOMER_ID,
      time: expect.any(Number),
    });
    // Unlike a job the pro canceled, an expired request keeps its stored status when it is sent
    // again.
    expect(await tree.peer.get('requests/-Req1/status')).toBe('WAITING');
    // The page is left once the scheduler's time has moved on. Two pops take off the closed
    // request and the list beneath it.
    scheduler.advance(5000);
    await waitForCloud(() => expect(nav.stack.calls).toEqual([{ op: 'pop' }, { op: 'pop' }]));
  });

  describe('a job the pro canceled', () => {
    // The priority is cleared on purpose: the resubmission test expects the new request to carry
    // 'Regular' instead.
    const proCanceled = aClosed({ status: 'CANCEL_OFFER_REQUEST', proposalSenderID: '34', taskID: '-T1', cancelReason: 'Van broke down', priority: undefined });

    it('offers to accept the cancellation or to review the job', async () => {
      const { footer, tap, nav, render, text } = await open(proCanceled);
      expect(footer()).toEqual(['ACCEPT CANCELLATION', 'review this job']);
      // The review page receives the pro's record as a parameter, so tapping before it has loaded
      // would pass an empty object.
      await waitForCloud(() => {
        render();
        expect(text('pro-name')).toBe('Bob');
      });
      tap('review-job');
      await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'jobReview', params: { request: proCanceled, forCancelRequest: true, techData: PRO } }));
    });

    // 'No' declines a new submission, which means the cancellation is accepted and the job ends.
    it('"no" accepts it: one notice for the pro, without a request ID, and task and request "CANCEL_OFFER"', async () => {
      const { tap, overlays, tree, nav, render, text } = await open(proCanceled);
      await waitForCloud(() => {
        render();
        expect(text('pro-name')).toBe('Bob');
      });
      tap('accept-cancellation');
      const question = await waitForCloud(() => overlays.last('alert'));
      expect([question.header, question.message, question.buttons.map((b) => b.text)]).toEqual(['Job was canceled', 'Do you want to submit this request again?', ['yes', 'no']]);
      await question.tap('no');
      await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'pop' }));
      await waitForCloud(async () => expect(await tree.peer.get('requests/-Req1/status')).toBe('CANCEL_OFFER'));
      expect(await tree.peer.get('tasks/34/-T1/status')).toBe('CANCEL_OFFER');
      // Comparing the complete list proves there is exactly one notice, and a request ID in it
      // would fail the match.
      expect(Object.values((await tree.peer.get<Record<string, NotificationRecord>>('notifications/34')) ?? {})).toEqual([
        {
          icon: 'md-close-circle',
          type: 'CANCEL_OFFER',
          header: 'Leaking kitchen tap',
          content: 'Your canceled request was approved',
          senderID: CUSTOMER_ID,
          taskID: '-T1',
          senderName: 'Ann Lee',
          time: expect.any(Number),
          unread: true,
        },
      ]);
    });

    // Here the request and the task end in the same state as after 'no', but a new request
    // replaces the old one in the list and the pro is not notified.
    it('"yes" ends task and request "CANCEL_OFFER" without a notice and submits the request again', async () => {
      const { tap, overlays, tree, page, render, text, el } = await open(proCanceled);
      await waitForCloud(() => {
        render();
        expect(text('pro-name')).toBe('Bob');
      });
      // Two taps in the same task ask once.
      tap('accept-cancellation');
      tap('accept-cancellation');
      await (await waitForCloud(() => overlays.last('alert'))).tap('yes');
      render();
      // Both footer buttons are disabled while the new request goes out, so neither decision can
      // be started again.
      expect(Array.from(el.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')).map((b) => b.disabled)).toEqual([true, true]);
      // The second tap was swallowed by the guard, so one question was asked in total.
      expect(overlays.all('alert')).toHaveLength(1);
      const newID = page.newRequest as string;
      await waitForCloud(async () => expect(await tree.peer.get(`requests/${newID}`)).toMatchObject({ status: 'WAITING', subject: 'Leaking kitchen tap', priority: 'Regular' }));
      expect(await tree.peer.get('requests/-Req1/status')).toBe('CANCEL_OFFER');
      expect(await tree.peer.get('tasks/34/-T1/status')).toBe('CANCEL_OFFER');
      expect(await tree.peer.get(`mySentRequests/${CUSTOMER_ID}`)).toEqual({ [newID]: newID });
      // The tree yields null for a path without data, so the pro has received no notice at all.
      expect(await tree.peer.get('notifications/34')).toBeNull();
    });
  });
});
