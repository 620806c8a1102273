/*
 * Checks what each notice builder returns for known input. A table pairs a built notice with the
 * fields particular to it, and one shared assertion adds the sender, time and unread fields that
 * go with all of them. The closing test builds a notice from a request and a sender that carry as
 * little as the types allow. Nothing is written to a database: the builders return plain objects,
 * and the tests compare those.
 */
import { serverTimestamp } from 'firebase/database';
import {
  appointmentCanceledNotice,
  approvedOfferNotice,
  canceledRequestApprovedNotice,
  giftCardBoughtNotice,
  newRequestNotice,
  offerNotAvailableNotice,
  referrerRewardNotice,
  requestCanceledNotice,
  taskApprovedNotice,
  updateStatusNotice,
} from './notices';
import { NoticeWrite } from './notice';

const ANN = { userID: '12', fullName: 'Ann Lee' };
/**
 * Carries both `id` and `taskID` so that one object fits the request parameter of several
 * builders. `approvedOfferNotice` takes its task key as a separate argument, not from here.
 */
const REQUEST = { id: '-R1', subject: 'Leaking tap', taskID: '-T1' };
const JOB = { requestID: '-R1', taskID: '-T1', subject: 'Leaking tap' };
/**
 * `serverTimestamp()` returns a placeholder that the database server replaces with its own time on
 * writing. Two calls therefore compare equal, and no clock has to be frozen.
 */
const sent = { senderID: '12', senderName: 'Ann Lee', time: serverTimestamp(), unread: true };

describe('notices', () => {
  // The builders run while the table is being set up, before the first row is tested, so one that
  // throws stops the table from being registered instead of failing a single row. Three rows share
  // the type CANCEL_OFFER and differ in their keys: a canceled request has only `requestID`, a
  // canceled appointment has `requestID` and `taskID`, and the confirmation to the pro has only
  // `taskID`.
  it.each<[string, NoticeWrite, object]>([
    ['NEW_REQUEST', newRequestNotice('-R1', 'Plumbing', ANN), { icon: 'md-flag', type: 'NEW_REQUEST', header: 'New task available!', content: 'Category : Plumbing', requestID: '-R1' }],
    [
      'APPROVE_OFFER',
      approvedOfferNotice(REQUEST, '-P1', '-T1', ANN),
      { icon: 'md-checkbox-outline', type: 'APPROVE_OFFER', header: 'Your offer was approved!', content: 'Leaking tap in scheduled', taskID: '-T1', requestID: '-R1', proposalID: '-P1' },
    ],
    [
      'OFFER_NOT_AVAILABLE',
      offerNotAvailableNotice(REQUEST, '-P2', ANN),
      { icon: 'md-thumbs-down', type: 'OFFER_NOT_AVAILABLE', header: 'Leaking tap', content: 'Other technician was selected for the job you bid on', requestID: '-R1', proposalID: '-P2' },
    ],
    [
      'CANCEL_OFFER of a request',
      requestCanceledNotice(REQUEST, 'moved', ANN),
      { icon: 'md-close-circle', type: 'CANCEL_OFFER', header: 'Leaking tap was canceled by Customer', content: 'Reason : moved', requestID: '-R1' },
    ],
    [
      'CANCEL_OFFER of an appointment',
      appointmentCanceledNotice(REQUEST, 'ill', ANN),
      { icon: 'md-close-circle', type: 'CANCEL_OFFER', header: 'Appointment was canceled by Customer', content: 'Reason : ill', requestID: '-R1', taskID: '-T1' },
    ],
    [
      'CANCEL_OFFER confirming the pro',
      canceledRequestApprovedNotice(REQUEST, ANN),
      { icon: 'md-close-circle', type: 'CANCEL_OFFER', header: 'Leaking tap', content: 'Your canceled request was approved', taskID: '-T1' },
    ],
    ['UPDATE_STATUS', updateStatusNotice(JOB, ANN), { icon: 'md-thumbs-up', type: 'UPDATE_STATUS', header: 'Leaking tap', content: 'Please update job status', requestID: '-R1', taskID: '-T1' }],
    ['APPROVE_TASK', taskApprovedNotice(JOB, ANN), { icon: 'md-thumbs-up', type: 'APPROVE_TASK', header: 'Leaking tap', content: 'Your appointment was completed', requestID: '-R1', taskID: '-T1' }],
    [
      'CAN_GET_GIFT_CARD of $5',
      referrerRewardNotice(5, ANN),
      {
        icon: 'ios-happy-outline',
        type: 'CAN_GET_GIFT_CARD',
        header: 'Get a $5 gift card',
        content: 'Congratulations, Your friend, Ann Lee just used Jobora app and you reward to $5 gift card.',
        cardValue: 5,
      },
    ],
    [
      'CAN_GET_GIFT_CARD of $10',
      referrerRewardNotice(10, ANN),
      {
        icon: 'ios-happy-outline',
        type: 'CAN_GET_GIFT_CARD',
        header: 'Get a $10 gift card',
        content: 'Congratulations, Your friend, Ann Lee just used Jobora app and you reward to $10 gift card.',
        cardValue: 10,
      },
    ],
    [
      'FINISH_JOB',
      giftCardBoughtNotice(10, 'https://cards.example/c1', ANN),
      { icon: 'ios-happy-outline', type: 'FINISH_JOB', header: '$10 gift card', content: 'Congratulations, You got a $10 gift card', cardUrl: 'https://cards.example/c1' },
    ],
  ])('%s', (_type, written, fields) => {
    // The common fields are kept out of the rows, so a new row lists only its own. A field with a
    // value that a builder adds and its row does not name makes the comparison fail.
    expect(written).toEqual({ ...fields, ...sent });
  });

  it('leaves out what the writer does not know instead of writing undefined', () => {
    // With `{}` as sender and no `taskID` on the request, the expected notice names neither a
    // sender nor a task. The header is still complete because it is a fixed text that needs no
    // subject.
    expect(appointmentCanceledNotice({ id: '-R1' }, 'ill', {})).toEqual({
      icon: 'md-close-circle',
      type: 'CANCEL_OFFER',
      header: 'Appointment was canceled by Customer',
      content: 'Reason : ill',
      requestID: '-R1',
      time: serverTimestamp(),
      unread: true,
    });
  });
});
