/*
 * Drives ProposalsPage against a seeded test tree and checks what a customer sees, and what is
 * left in the tree, the navigation stack and the push requests after each action. Each test starts
 * with open, which seeds the records, builds the page and waits until the expected number of cards
 * is drawn. Tests then tap through data-test attributes or write to the tree as another client
 * would, and poll with waitForCloud where a result arrives asynchronously. Timed behaviour runs on
 * a scheduler that moves only when a test advances it.
 */
import type { RefresherCustomEvent } from '@ionic/angular';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { NotificationRecord, ProposalRecord, TaskRecord } from '../../core/tree';
import { CUSTOMER_ID, openJobPage } from '../../../testing/job-page-setup';
import { TreePeer } from '../../../testing/test-tree';
import { aPro, aProposal, aRequest } from '../../../testing/tree-fixtures';
import { ProposalsPage } from './proposals-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const REQUEST_ID = '-Req1';
/**
 * Handed to the page as its input. Its proposalCount of 0 does not limit the cards, because the
 * page finds its proposals through the index under the request in the tree.
 */
const REQUEST: ListedRequest = { ...aRequest({ customerID: CUSTOMER_ID }), id: REQUEST_ID, proposalCount: 0 };

/** Pros by ID, each with a push ID of its own. */
const PROS = {
  '31': aPro({ userID: '31', fullName: 'Ada', companyName: 'Ada Heating', pushToken: 'push-31', averageRate: 3.7, totalRate: 12 }),
  '32': aPro({ userID: '32', fullName: 'Ben', companyName: '', pushToken: 'push-32', averageRate: 0, totalRate: 0 }),
  '33': aPro({ userID: '33', fullName: 'Cy', pushToken: 'push-33' }),
  '34': aPro({ userID: '34', fullName: 'Dee', pushToken: 'push-34' }),
};

/**
 * Writes the request with its index, then the four pros, then the proposals. Each index entry maps
 * a proposal ID to itself, since the page reads the entry's value, not its key, to find the
 * proposal.
 */
async function seed(peer: TreePeer, proposals: Record<string, Partial<ProposalRecord>>) {
  await peer.set(`requests/${REQUEST_ID}`, { ...aRequest({ customerID: CUSTOMER_ID }), proposals: Object.fromEntries(Object.keys(proposals).map((id) => [id, id])) });
  for (const [id, pro] of Object.entries(PROS)) await peer.set(`users/technicians/${id}`, pro);
  for (const [id, fields] of Object.entries(proposals)) await peer.set(`proposals/${id}`, aProposal(fields));
}

/**
 * Opens the page on top of myRequests, so that a later pop has somewhere to go, and adds helpers
 * that look up cards in the rendered DOM.
 */
async function open(proposals: Record<string, Partial<ProposalRecord>>) {
  const opened = await openJobPage(
    ProposalsPage,
    { request: REQUEST, userData: { userID: CUSTOMER_ID, fullName: 'Ann Lee' } },
    { seed: (peer) => seed(peer, proposals), stack: ['myRequests', 'proposals'] },
  );
  // Renders before every query, so a test sees the current signals without calling render itself.
  const cards = () => {
    opened.render();
    return Array.from(opened.el.querySelectorAll<HTMLElement>('[data-test="proposal"]'));
  };
  const ids = () => cards().map((c) => c.dataset['proposalId']);
  // The cast hides a possible undefined: an ID without a card gives undefined here, and using it
  // fails the test at that point.
  const card = (id: string) => cards().find((c) => c.dataset['proposalId'] === id) as HTMLElement;
  // A card needs three reads in turn: the index entry, the proposal and its pro. With no proposals
  // the expected length is 0, so the wait ends at once.
  await waitForCloud(() => expect(cards()).toHaveLength(Object.keys(proposals).length));
  return { ...opened, cards, ids, card };
}

/**
 * Gives undefined when the button is absent, so a toBe(true) check fails for a missing button as
 * well as for an enabled one.
 */
const disabled = (within: ParentNode, test: string) => within.querySelector<HTMLIonButtonElement>(`[data-test="${test}"]`)?.disabled;

/**
 * Drops the generated keys and gives an empty list when the user has no notifications.
 */
const notificationsOf = async (peer: TreePeer, userID: string) =>
  Object.values((await peer.get<Record<string, NotificationRecord>>(`notifications/${userID}`)) ?? {});

describe('ProposalsPage', () => {
  // Ada has every optional field filled and Ben has them empty, so the two cards cover both sides
  // of each condition in the template.
  it('shows each card: the pro bar, the rating line, the three columns and the notes', async () => {
    const { card, text, ids } = await open({
      '-P1': { senderID: '31', score: 10 },
      '-P2': { senderID: '32', score: 30, jobPrice: '', additionalNotes: '', status: 'CANCEL_PROPOSAL' },
    });
    // The higher score comes first: 30 before 10, although -P1 stands first in the seed.
    expect(ids()).toEqual(['-P2', '-P1']);
    const ada = card('-P1');
    expect(text('pro-name', ada)).toBe('Ada');
    expect(text('company', ada)).toBe('Ada Heating');
    // An average of 3.7 draws three stars, because only whole steps up to the average count.
    expect(ada.querySelectorAll('[data-test="rating-line"] ion-icon')).toHaveLength(3);
    expect(text('reviews', ada)).toBe('12 Reviews');
    expect([text('arrival', ada), text('estimate', ada), text('time', ada), text('date', ada)]).toEqual(['$25', '$120', '9:05 AM', 'Mar 5, 2026']);
    expect(text('notes', ada)).toBe('Pros wrote: I can bring the parts');
    expect(ada.querySelector<HTMLIonButtonElement>('[data-test="call"]')?.href).toBe('tel:+15550100034');
    const ben = card('-P2');
    // An empty company name, rating or note leaves its element out altogether, which text reports
    // as null; an empty job price is replaced by a sentence.
    expect(text('company', ben)).toBeNull();
    expect(ben.querySelector('[data-test="rating-line"]')).toBeNull();
    expect(text('estimate', ben)).toBe('Job price will be estimated after inspection');
    expect(text('notes', ben)).toBeNull();
    expect(text('page-subject')).toBe('Leaking kitchen tap');
  });

  it('hides the third of four: that card, its index entry and its notice go, the pro\'s inbox entry says so', async () => {
    // The nKey on -P3 ties the proposal to the customer's own notification, which has to disappear
    // together with the card.
    const four = { '-P1': { senderID: '31', score: 40 }, '-P2': { senderID: '32', score: 30 }, '-P3': { senderID: '33', score: 20, nKey: '-N3' }, '-P4': { senderID: '34', score: 10 } };
    const { ids, card, tree, ds } = await open(four);
    await tree.peer.set(`notifications/${CUSTOMER_ID}/-N3`, { type: 'RECEIVE_PROPOSAL', unread: true });
    await tree.peer.set(`myReceiveRequests/33/${REQUEST_ID}`, { requestID: REQUEST_ID, unread: true });
    // Waits until the notice has reached the data service; otherwise the empty list checked after
    // the tap could simply mean it had not loaded yet.
    await waitForCloud(() => expect(ds.notifications().map((n) => n.id)).toEqual(['-N3']));
    (card('-P3').querySelector('[data-test="hide"]') as HTMLElement).click();
    // Checked without waiting: the page drops the card during the tap itself and does not hold it
    // back for the tree writes.
    expect(ids()).toEqual(['-P1', '-P2', '-P4']);
    expect(ds.notifications()).toEqual([]);
    await waitForCloud(async () => expect(await tree.peer.get(`requests/${REQUEST_ID}/proposals`)).toEqual({ '-P1': '-P1', '-P2': '-P2', '-P4': '-P4' }));
    expect(await tree.peer.get(`notifications/${CUSTOMER_ID}/-N3`)).toBeNull();
    // The pro's entry is updated, not replaced: requestID and unread survive beside the new status
    // and the empty reason.
    expect(await tree.peer.get(`myReceiveRequests/33/${REQUEST_ID}`)).toEqual({ requestID: REQUEST_ID, unread: true, status: 'DECLINE_OFFER', declineReason: '' });
    // Only the index entry is removed. The proposal record itself stays in the tree.
    expect(await tree.peer.get('proposals/-P3')).toMatchObject({ senderID: '33' });
  });

  it('a withdrawn proposal can be hidden but never accepted, and stays hidden when its pro changes it', async () => {
    const { card, ids, tree } = await open({ '-P1': { senderID: '31', status: 'CANCEL_PROPOSAL' }, '-P2': { senderID: '33' } });
    const withdrawn = card('-P1');
    expect(withdrawn.querySelector('[data-test="canceled"]')?.textContent?.trim()).toBe('Canceled');
    expect(disabled(withdrawn, 'accept')).toBe(true);
    (withdrawn.querySelector('[data-test="hide"]') as HTMLElement).click();
    expect(ids()).toEqual(['-P2']);
    // Hiding ended the page's listener on -P1. Were it still running, a score of 99 would bring
    // the card back above -P2 with its 98.
    await tree.peer.update('proposals/-P1', { score: 99 });
    await tree.peer.update('proposals/-P2', { score: 98 });
    await waitForCloud(() => expect(card('-P2')).toBeDefined());
    expect(ids()).toEqual(['-P2']);
  });

  it('a score change moves the card to its new place without duplicating it', async () => {
    // Scores of 30, 20 and 10 give the starting order. Raising the last to 50 must replace the
    // existing card and sort again, so the list still holds three cards.
    const { ids, tree, page } = await open({ '-P1': { senderID: '31', score: 30 }, '-P2': { senderID: '32', score: 20 }, '-P3': { senderID: '33', score: 10 } });
    expect(ids()).toEqual(['-P1', '-P2', '-P3']);
    await tree.peer.update('proposals/-P3', { score: 50 });
    await waitForCloud(() => expect(ids()).toEqual(['-P3', '-P1', '-P2']));
    expect(page.proposals().find((c) => c.id === '-P3')?.score).toBe(50);
  });

  it('pull-to-refresh rebuilds the list from the index and closes after 1 s', async () => {
    const { ids, page, scheduler } = await open({ '-P1': { senderID: '31', score: 30 }, '-P2': { senderID: '32', score: 20 } });
    // Stands in for the refresher's complete method, the only part of the event that doRefresh
    // uses.
    const complete = vi.fn(async () => undefined);
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // The list is emptied synchronously, and a card can return only after its pro has been read
    // again, so it is still empty here.
    expect(page.proposals()).toEqual([]);
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms, not just to some time
    // within it.
    scheduler.advance(999);
    expect(complete).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(complete).toHaveBeenCalledTimes(1);
    await waitForCloud(() => expect(ids()).toEqual(['-P1', '-P2']));
  });

  it('accepting with three pros: one approval, two "not available" notices, two pushes now and the reminder at the appointment', async () => {
    // Four proposals come from three pros: 31 sent both -P1 and -P4, and 33 has withdrawn. This
    // covers a winner who also has a losing offer, and a canceled offer among the losers.
    const { card, cards, tree, web, nav, ds } = await open({
      '-P1': { senderID: '31', score: 40 },
      '-P2': { senderID: '32', score: 30 },
      '-P3': { senderID: '33', score: 20, status: 'CANCEL_PROPOSAL' },
      '-P4': { senderID: '31', score: 10 },
    });
    // The winning pro's inbox entry is seeded so that its removal can be seen after the
    // acceptance.
    await tree.peer.set(`myReceiveRequests/31/${REQUEST_ID}`, { requestID: REQUEST_ID, unread: true });
    await tree.peer.set(`mySentRequests/${CUSTOMER_ID}/${REQUEST_ID}`, REQUEST_ID);
    ds.loadOfferRequests();
    const accept = card('-P1').querySelector('[data-test="accept"]') as HTMLElement;
    // Two taps in the same task: the second finds the button disabled and does nothing.
    accept.click();
    accept.click();
    // The accepted flag is set before the first await, so all four buttons are disabled while the
    // writes are still under way.
    expect(cards().map((c) => disabled(c, 'accept'))).toEqual([true, true, true, true]);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'pop' }));
    await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(1));

    // The task ID is generated during the acceptance, so it is read back from the tree and then
    // expected in the notice, the request and the reminder.
    const tasks = await waitForCloud(async () => {
      const found = await tree.peer.get<Record<string, TaskRecord>>('tasks/31');
      expect(found).not.toBeNull();
      return found as Record<string, TaskRecord>;
    });
    const [taskID] = Object.keys(tasks);
    const [approval] = await notificationsOf(tree.peer, '31');
    // The time differs from run to run, so only its type is checked; every other field is compared
    // exactly.
    expect(approval).toEqual({
      icon: 'md-checkbox-outline',
      type: 'APPROVE_OFFER',
      header: 'Your offer was approved!',
      content: 'Leaking kitchen tap in scheduled',
      taskID,
      senderID: CUSTOMER_ID,
      requestID: REQUEST_ID,
      proposalID: '-P1',
      senderName: 'Ann Lee',
      time: expect.any(Number),
      unread: true,
    });
    // Pro 31 gets the approval alone. The losing -P4 from the same pro brings no "not available"
    // notice.
    expect(await notificationsOf(tree.peer, '31')).toHaveLength(1);
    const notAvailable = (proposalID: string) => ({
      icon: 'md-thumbs-down',
      type: 'OFFER_NOT_AVAILABLE',
      header: 'Leaking kitchen tap',
      content: 'Other technician was selected for the job you bid on',
      senderID: CUSTOMER_ID,
      requestID: REQUEST_ID,
      proposalID,
      senderName: 'Ann Lee',
      time: expect.any(Number),
      unread: true,
    });
    expect(await notificationsOf(tree.peer, '32')).toEqual([notAvailable('-P2')]);
    // Withdrawing does not exempt a pro from the notice: 33 is told just like 32.
    expect(await notificationsOf(tree.peer, '33')).toEqual([notAvailable('-P3')]);

    const request = await tree.peer.get<Record<string, unknown>>(`requests/${REQUEST_ID}`);
    // The total of 4 counts every card, including the withdrawn one and the winner's second offer.
    expect(request).toMatchObject({
      status: 'SCHEDULE',
      scheduledTime: 'Mar 5, 2026 9:05 AM',
      approvedProposal: '-P1',
      totalProposals: 4,
      proposalSenderID: '31',
      taskID,
      nKey: expect.any(String),
    });
    // The index goes with the acceptance, so the scheduled request no longer lists any offers.
    expect(request).not.toHaveProperty('proposals');
    expect(await tree.peer.get(`myReceiveRequests/31/${REQUEST_ID}`)).toBeNull();

    await waitForCloud(() => expect(web.pushes()).toHaveLength(3));
    const pushes = web.pushes().map((p) => ({ to: p.include_player_ids, heading: p.headings.en, content: p.contents.en, data: p.data, after: p.send_after }));
    // The reminder is due on 5 March 2026 at 9:05 local time (month index 2 is March), sent as an
    // ISO text. The other two pushes carry no send time, and both losing pros share a single one.
    expect(pushes).toEqual([
      { to: ['push-31'], heading: 'Your offer was approved!', content: 'Leaking kitchen tap', data: { status: 'APPROVE_OFFER' }, after: undefined },
      {
        to: ['push-31'],
        heading: 'Time up!',
        content: 'Appointment time is up. Running late? Make sure your customer know about it',
        data: { status: 'TIME_UP', taskID },
        after: new Date(2026, 2, 5, 9, 5).toISOString(),
      },
      {
        to: ['push-32', 'push-33'],
        heading: 'Other technician was selected for the job you bid on!',
        content: 'Leaking kitchen tap',
        data: { status: 'OFFER_NOT_AVAILABLE' },
        after: undefined,
      },
    ]);
    // Waits for the finished task, which also carries the lateNotificationID. The exact comparison
    // fails if any further field is stored.
    await waitForCloud(async () => expect(await tree.peer.get(`tasks/31/${taskID}`)).toEqual({
      proposalID: '-P1',
      status: 'ACTIVE_TASK',
      unread: true,
      requestID: REQUEST_ID,
      lateNotificationID: expect.any(String),
    }));
  });

  it('canceling tells every proposing pro at once and pushes to them 5 s later', async () => {
    const { tap, render, tree, web, nav, scheduler, page } = await open({ '-P1': { senderID: '31' }, '-P2': { senderID: '32', status: 'CANCEL_PROPOSAL' } });
    tap('cancel-request');
    render();
    expect(page.cancelReasonBox()).toBe(true);
    // With the reason still empty the confirm button is disabled. The search covers the whole
    // document, not only the page's element.
    expect(disabled(document, 'confirm-cancel')).toBe(true);
    page.cancelReason.set('Fixed it myself');
    render();
    tap('confirm-cancel');
    // The box closes during the tap, before the cancellation has been written.
    expect(page.cancelReasonBox()).toBe(false);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'pop' }));
    await waitForCloud(async () => expect(await tree.peer.get(`requests/${REQUEST_ID}`)).toMatchObject({ status: 'CANCEL_OFFER', cancelReason: 'Fixed it myself', cancelDate: expect.any(Number) }));
    // Canceling an open request leaves canceledBy unset, whereas canceling a scheduled appointment
    // sets it.
    expect(await tree.peer.get(`requests/${REQUEST_ID}/canceledBy`)).toBeNull();
    const canceled = {
      icon: 'md-close-circle',
      type: 'CANCEL_OFFER',
      header: 'Leaking kitchen tap was canceled by Customer',
      content: 'Reason : Fixed it myself',
      senderID: CUSTOMER_ID,
      requestID: REQUEST_ID,
      senderName: 'Ann Lee',
      time: expect.any(Number),
      unread: true,
    };
    // Both pros get the same notice, the withdrawn one included, and it names no proposal.
    expect(await notificationsOf(tree.peer, '31')).toEqual([canceled]);
    expect(await notificationsOf(tree.peer, '32')).toEqual([canceled]);
    // The notices are already in the tree while no push has gone out: nothing at 4999 ms, one push
    // for both pros at 5000 ms.
    scheduler.advance(4999);
    expect(web.pushes()).toHaveLength(0);
    scheduler.advance(1);
    await waitForCloud(() => expect(web.pushes()).toHaveLength(1));
    // Sorted copies are compared because the order of the devices does not matter.
    expect([...web.pushes()[0].include_player_ids].sort()).toEqual(['push-31', 'push-32']);
    expect(web.pushes()[0]).toMatchObject({ headings: { en: 'Leaking kitchen tap' }, contents: { en: 'Request was canceled by Customer!' }, data: { status: 'CANCEL_OFFER' } });
  });

  it('a request with no proposals left shows "No Request" and cancels without any notification', async () => {
    const { text, tap, render, tree, page, scheduler } = await open({});
    expect(text('no-proposals')).toBe('No Request');
    tap('cancel-request');
    page.cancelReason.set('Not needed');
    render();
    tap('confirm-cancel');
    await waitForCloud(async () => expect(await tree.peer.get(`requests/${REQUEST_ID}/status`)).toBe('CANCEL_OFFER'));
    // With nobody to tell, the whole notifications branch must stay absent, not merely empty for
    // one user.
    expect(await tree.peer.get('notifications')).toBeNull();
    scheduler.advance(5000);
  });

  it('the chat, the profile and the ratings open by name with the pro', async () => {
    const { card, nav } = await open({ '-P1': { senderID: '31' } });
    const ada = card('-P1');
    (ada.querySelector('[data-test="chat"]') as HTMLElement).click();
    // Besides the page name, this checks that the pro handed over is the record read from the
    // tree, and that the request is the page's own input.
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'chat', params: { userData: { userID: CUSTOMER_ID, fullName: 'Ann Lee' }, prosData: PROS['31'], requestData: REQUEST } }));
    (ada.querySelector('[data-test="pro-picture"]') as HTMLElement).click();
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'proProfile', params: { techData: PROS['31'] } }));
    (ada.querySelector('[data-test="rating-line"]') as HTMLElement).click();
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'proRatings', params: { techData: PROS['31'] } }));
  });
});
