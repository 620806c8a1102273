import { PHONE_TIME_ZONE } from '../harness/browser.js';
import type { AppServer } from '../harness/server.js';

/** Where a tap on a home-page row leads: the page that shows the request. */
export type TargetPage = 'RequestDetailsPage' | 'ProposalsPage' | 'ScheduledJobPage' | 'JobReviewPage' | 'ClosedRequestPage';

/** One request the pros and staff have put in the tree, and what the customer's home page makes of it. */
export interface SeededRequest {
  key: string;
  list: 'open' | 'closed';
  /** The subject as stored. */
  subject: string;
  /** The row's title as shown. */
  title: string;
  status: string;
  category: string;
  proposals: number;
  /** How long ago the request was posted. */
  ageMs: number;
  extra?: Record<string, unknown>;
  /** The row's state line as shown. */
  stateLine: string;
  target: TargetPage;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One request per state line of the home page, newest key last. */
export const SEEDED_REQUESTS: readonly SeededRequest[] = [
  {
    key: '-E2eReq01waiting',
    list: 'open',
    subject: 'leaking kitchen tap',
    title: 'Leaking Kitchen Tap',
    status: 'WAITING',
    category: 'Plumbing',
    proposals: 0,
    ageMs: HOUR,
    stateLine: 'Waiting for offers',
    target: 'RequestDetailsPage',
  },
  {
    key: '-E2eReq02offers',
    list: 'open',
    subject: 'paint the living room',
    title: 'Paint The Living Room',
    status: 'WAITING',
    category: 'Painting',
    proposals: 3,
    ageMs: 2 * HOUR,
    stateLine: '3 Offers',
    target: 'ProposalsPage',
  },
  {
    key: '-E2eReq03schedule',
    list: 'open',
    subject: 'fix the porch light',
    title: 'Fix The Porch Light',
    status: 'SCHEDULE',
    category: 'Electrical',
    proposals: 0,
    ageMs: DAY,
    stateLine: 'Scheduled on Tomorrow at 10:30 AM',
    target: 'ScheduledJobPage',
  },
  {
    key: '-E2eReq04complete',
    list: 'open',
    subject: 'mow the back lawn',
    title: 'Mow The Back Lawn',
    status: 'COMPLETE_OFFER',
    category: 'Lawn & Garden Care',
    proposals: 0,
    ageMs: 2 * DAY,
    stateLine: 'Completed, please Review',
    target: 'JobReviewPage',
  },
  {
    key: '-E2eReq05proCanceled',
    list: 'open',
    subject: 'replace the door lock',
    title: 'Replace The Door Lock',
    status: 'CANCEL_OFFER_REQUEST',
    category: 'Keys & Locks',
    proposals: 0,
    ageMs: 3 * DAY,
    extra: { canceledBy: 'TECHNICIAN', cancelReason: 'Van broke down' },
    stateLine: 'Canceled by pros, please check',
    target: 'ClosedRequestPage',
  },
  {
    key: '-E2eReq06submitted',
    list: 'open',
    subject: 'clean the gutters',
    title: 'Clean The Gutters',
    status: 'WORK_SUBMITTED',
    category: 'Roof & Gutters',
    proposals: 0,
    ageMs: 4 * DAY,
    stateLine: 'Work have complete',
    target: 'ProposalsPage',
  },
  {
    key: '-E2eReq07canceled',
    list: 'closed',
    subject: 'Move a piano',
    title: 'Move a piano',
    status: 'CANCEL_OFFER',
    category: 'Moving Services',
    proposals: 0,
    ageMs: 5 * DAY,
    extra: { canceledBy: 'TENANT', cancelReason: 'Not needed any more' },
    stateLine: 'Canceled',
    target: 'ClosedRequestPage',
  },
  {
    key: '-E2eReq08approved',
    list: 'closed',
    subject: 'Service the heater',
    title: 'Service the heater',
    status: 'APPROVED',
    category: 'Heating',
    proposals: 0,
    ageMs: 6 * DAY,
    extra: { rating: { stars: 4, comment: 'Quick and tidy' }, totalAmount: 120, paidByCustomer: 120 },
    stateLine: 'Completed',
    target: 'ClosedRequestPage',
  },
  {
    key: '-E2eReq09expired',
    list: 'closed',
    subject: 'Wash the windows',
    title: 'Wash the windows',
    status: 'WAITING',
    category: 'Windows',
    proposals: 0,
    ageMs: 8 * DAY,
    stateLine: 'No offer',
    target: 'ClosedRequestPage',
  },
];

/** The request record a pro's or staff member's tools would have stored. */
export function requestRecord(seed: SeededRequest, customerID: string, now: number) {
  const proposals: Record<string, string> = {};
  for (let i = 1; i <= seed.proposals; i++) proposals[`${seed.key}-p${i}`] = `${seed.key}-p${i}`;
  const posted = now - seed.ageMs;
  return {
    requestNo: String(posted).slice(5),
    category: seed.category,
    subject: seed.subject,
    description: `Please ${seed.subject.toLowerCase()}.`,
    priority: 'Regular',
    status: seed.status,
    customerID,
    time: posted,
    ...(seed.proposals ? { proposals } : {}),
    ...(seed.status === 'SCHEDULE' ? { scheduledTime: tomorrowAtHalfPastTen(now), proposalSenderID: '4242' } : {}),
    ...seed.extra,
  };
}

/** The appointment of the scheduled request, as the pros' app writes it: tomorrow at 10:30 on the phone's clock. */
function tomorrowAtHalfPastTen(now: number): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TIME_ZONE }).format(new Date(now + DAY));
  return `${day} 10:30`;
}

/** The request number the home page shows for a request seeded at `seededAt`. */
export function requestNoOf(seed: SeededRequest, seededAt: number): string {
  return String(seededAt - seed.ageMs).slice(5);
}

/** Writes the requests and the customer's index entries as the pros' app and staff tools would; returns when. */
export async function seedRequests(app: AppServer, userID: string): Promise<number> {
  const now = Date.now();
  for (const seed of SEEDED_REQUESTS) await app.write(`requests/${seed.key}`, requestRecord(seed, userID, now));
  for (const seed of SEEDED_REQUESTS) await app.write(`mySentRequests/${userID}/${seed.key}`, seed.key);
  return now;
}

export function seedWith(match: (seed: SeededRequest) => boolean, what: string): SeededRequest {
  const seed = SEEDED_REQUESTS.find(match);
  if (!seed) throw new Error(`no seeded request ${what}`);
  return seed;
}

/** The pro of the scheduled job. */
const PRO = { userID: '4242', fullName: 'Sam', lastName: 'Rivera', companyName: 'Rivera Electric' };

/**
 * What the pros' app leaves for the customer around the seeded requests: one unseen and one seen
 * notification, a conversation with two unread messages, and one with a pro who has since gone.
 * Returns the two conversation IDs.
 */
export async function seedActivity(app: AppServer, userID: string): Promise<{ kept: string; dangling: string }> {
  const now = Date.now();
  const scheduled = seedWith((s) => s.status === 'SCHEDULE', 'scheduled');
  await app.write(`users/technicians/${PRO.userID}`, PRO);
  const note = { icon: 'md-flag', type: 'RECEIVE_PROPOSAL', senderID: PRO.userID, senderName: PRO.fullName, time: now, unread: true };
  await app.write(`notifications/${userID}/-E2eNote1`, { ...note, header: 'New offer', content: 'Sam sent an offer' });
  await app.write(`notifications/${userID}/-E2eNote2`, { ...note, header: 'Old offer', content: 'Seen before', seen: true });
  const conversation = (proID: string, unread: number) => {
    const conversationID = `${userID}${scheduled.key}${proID}`;
    const lastMessage = { text: 'On my way', sender: 0, time: now, requestID: scheduled.key };
    return [
      conversationID,
      { prosID: proID, customerID: userID, requestID: scheduled.key, conversationID, title: scheduled.subject, unread, lastMessage, lastMessageTime: now },
    ] as const;
  };
  const [kept, keptEntry] = conversation(PRO.userID, 2);
  const [dangling, danglingEntry] = conversation('4343', 5);
  await app.write(`customerConversations/${userID}/${kept}`, keptEntry);
  await app.write(`customerConversations/${userID}/${dangling}`, danglingEntry);
  return { kept, dangling };
}
