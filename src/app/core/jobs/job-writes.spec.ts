/*
 * Checks the functions that turn a job or review into one map of tree paths to values, without a
 * tree or any injected service. Expected notices come from the same notice builders the writes are
 * compared with, so these tests fix paths and fields rather than wording. Reviews share a base map
 * of writes, and each case adds or replaces what its status, amount or task owner changes. Whole
 * maps are compared, so an unexpected path fails a test as much as a missing one.
 */
import { increment, serverTimestamp } from 'firebase/database';
import { canceledRequestApprovedNotice, appointmentCanceledNotice, taskApprovedNotice, updateStatusNotice } from '../notices/notices';
import { Job, Review, cancelAppointmentWrites, confirmProCancelWrites, remindProWrites, reviewWrites } from './job-writes';

const ANN = { userID: '42', fullName: 'Ann Lee' };
const JOB: Job = { id: '-R1', subject: 'Leaking tap', status: 'COMPLETE_OFFER', taskID: '-T1', proposalSenderID: '34', approvedProposal: '-P1' };
const ABOUT = { requestID: '-R1', taskID: '-T1', subject: 'Leaking tap' };

describe('job writes', () => {
  it('canceling an appointment writes the same four fields on task and request, and the notice', () => {
    // The server timestamp is a placeholder object until the database resolves it, so two separate
    // calls compare equal here.
    const canceled = (at: string) => ({
      [`${at}/status`]: 'CANCEL_OFFER',
      [`${at}/cancelReason`]: 'ill',
      [`${at}/cancelDate`]: serverTimestamp(),
      [`${at}/canceledBy`]: 'TENANT',
    });
    expect(cancelAppointmentWrites({ ...JOB, status: 'SCHEDULE' }, 'ill', ANN, '-N1')).toEqual({
      'notifications/34/-N1': appointmentCanceledNotice(JOB, 'ill', ANN),
      ...canceled('tasks/34/-T1'),
      ...canceled('requests/-R1'),
    });
  });

  it("accepting the pro's cancellation ends task and request, telling the pro without a request reference", () => {
    // The task owner 35 differs from the proposal's sender 34 on purpose: the task path must
    // follow the owner and the notice the sender.
    expect(confirmProCancelWrites({ ...JOB, status: 'CANCEL_OFFER_REQUEST' }, '35', ANN, '-N1')).toEqual({
      'notifications/34/-N1': canceledRequestApprovedNotice(JOB, ANN),
      'tasks/35/-T1/status': 'CANCEL_OFFER',
      'requests/-R1/status': 'CANCEL_OFFER',
    });
  });

  it('the reminder is one notice to the scheduled pro', () => {
    expect(remindProWrites(JOB, ANN, '-N1')).toEqual({ 'notifications/34/-N1': updateStatusNotice(ABOUT, ANN) });
  });
});

describe('reviewWrites', () => {
  const rate = { stars: 4, comment: 'Fine' };
  // Entries in the first argument replace whole review fields, while the second patches single
  // fields of the job. A job passed in the first would discard that patch, as it is spread last.
  const review = (changes: Partial<Review> = {}, job: Partial<Job> = {}): Review => ({
    job: { ...JOB, ...job },
    rate,
    amount: 150,
    proposal: { id: '-P1', senderID: '34', realAmount: 150 },
    taskOwnerID: '34',
    canceledJob: false,
    customerID: '42',
    customer: ANN,
    noticeKey: '-N1',
    ...changes,
  });
  // Takes the average and count after the new rating is included. Both appear under the ratings
  // and on the technician's record, and the two copies must agree.
  const common = (average: number, count: number) => ({
    'tasks/34/-T1/rating': rate,
    'tasks/34/-T1/totalAmount': 150,
    'ratings/34/averageRate': average,
    'ratings/34/totalRate': count,
    'ratings/34/allRatings/-R1': rate,
    'users/technicians/34/averageRate': average,
    'users/technicians/34/totalRate': count,
    'notifications/34/-N1': taskApprovedNotice(ABOUT, ANN),
    'requests/-R1/rating': rate,
    'requests/-R1/status': 'APPROVED',
    'requests/-R1/totalAmount': 150,
    'requests/-R1/paidByCustomer': 150,
    'proposals/-P1/totalAmount': 150,
  });
  // Earlier ratings get keys such as -Old0, which never match the reviewed request -R1.
  const rated = (...stars: number[]) => ({ allRatings: Object.fromEntries(stars.map((s, i) => [`-Old${i}`, { stars: s, comment: '' }])) });

  // Each row gives a title, the review, the ratings stored before it and the expected writes. With
  // the new 4 stars, earlier ratings of 5 and 3 average 12 / 3 = 4, and 5 and 4 average 13 / 3;
  // with none stored, the average is 4 over one rating.
  it.each<[string, Review, object | null, object]>([
    [
      'a completed job of $150: task approved, the balance raised by the tree',
      review(),
      rated(5, 3),
      { ...common(4, 3), 'tasks/34/-T1/status': 'APPROVED', 'users/tenants/42/giftCardBalance': increment(1) },
    ],
    [
      'a job finished from the appointment page: task status kept, a later reward booked',
      review({}, { status: 'SCHEDULE' }),
      rated(5, 4),
      { ...common(13 / 3, 3), 'users/tenants/42/referrerPendingGiftCardValue': 5 },
    ],
    ['a small job, the first rating of the pro: no reward', review({ amount: 50, proposal: { id: '-P1', senderID: '34', realAmount: 50 } }), null, {
      ...common(4, 1),
      'tasks/34/-T1/totalAmount': 50,
      'tasks/34/-T1/status': 'APPROVED',
      'requests/-R1/totalAmount': 50,
      'requests/-R1/paidByCustomer': 50,
      'proposals/-P1/totalAmount': 50,
    }],
    [
      "a job the pro canceled: the task approved (the passed pro's), no reward",
      review({ canceledJob: true, taskOwnerID: '35' }, { status: 'CANCEL_OFFER_REQUEST' }),
      null,
      (() => {
        // Takes out the two task paths under 34, because the task now belongs to 35. The rating
        // paths stay under 34, the proposal's sender.
        const { 'tasks/34/-T1/rating': _r, 'tasks/34/-T1/totalAmount': _t, ...rest } = common(4, 1);
        return { ...rest, 'tasks/35/-T1/rating': rate, 'tasks/35/-T1/totalAmount': 150, 'tasks/35/-T1/status': 'APPROVED' };
      })(),
    ],
  ])('%s', (_case, given, ratings, writes) => {
    expect(reviewWrites(given, ratings)).toEqual(writes);
  });
});
