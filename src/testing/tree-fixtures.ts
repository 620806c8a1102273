/*
 * Builds complete records for tests from fixed defaults, and stores a request in the tree through
 * a peer. Each builder returns a new object and spreads the overrides last, so a caller's field
 * replaces the default, even when it is given as undefined. The defaults fit together: customer 42
 * owns the request, and pro 34 sends both the notification and the proposal.
 */
import { NotificationRecord } from '../app/core/tree/records/notifications';
import { ProposalRecord } from '../app/core/tree/records/proposals';
import { RequestRecord } from '../app/core/tree/records/requests';
import { CustomerRecord, ProRecord } from '../app/core/tree/records/users';
import { TreePeer } from './test-tree';

/** A request record as the request form writes it, posted at `time`. */
export function aRequest(overrides: Partial<RequestRecord> = {}): RequestRecord {
  return {
    requestNo: '84000123',
    category: 'Plumbing',
    subject: 'Leaking kitchen tap',
    description: 'Drips all night',
    priority: 'Regular',
    status: 'WAITING',
    customerID: '42',
    time: Date.UTC(2026, 0, 15, 11, 0, 0),
    ...overrides,
  };
}

export function aCustomer(overrides: CustomerRecord = {}): CustomerRecord {
  return {
    userID: '42',
    fullName: 'Ann Lee',
    phone: '15550100042',
    isActive: true,
    allowNotification: true,
    deviceID: '0000',
    ...overrides,
  };
}

export function aPro(overrides: ProRecord = {}): ProRecord {
  return {
    userID: '34',
    fullName: 'Bob',
    lastName: 'Stone',
    companyName: 'Stone Plumbing',
    phone: '15550100034',
    email: 'bob@pros.example',
    averageRate: 4.5,
    totalRate: 2,
    serviceRange: 30,
    categories: ['Plumbing'],
    ...overrides,
  };
}

export function aNotification(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  // Date.UTC counts months from 0, so this is 15 January 2026 at 11:30 UTC, half an hour after the
  // default request was posted.
  return {
    icon: 'md-flag',
    type: 'RECEIVE_PROPOSAL',
    header: 'New proposal',
    content: 'Bob sent you a proposal',
    senderID: '34',
    senderName: 'Bob',
    time: Date.UTC(2026, 0, 15, 11, 30, 0),
    unread: true,
    ...overrides,
  };
}

/** Writes a request the customer sent: the record and its entry in the customer's index. */
export async function seedSentRequest(peer: TreePeer, userID: string, requestID: string, record: RequestRecord): Promise<void> {
  // The empty path makes the peer update from the root, so both entries land in one atomic write
  // and no listener sees the record without its index entry. For user 42 and request r1, the index
  // holds r1 at mySentRequests/42/r1.
  await peer.update('', { [`requests/${requestID}`]: record, [`mySentRequests/${userID}/${requestID}`]: requestID });
}

/** A proposal as the pros' app writes it: an appointment on 5 March 2026 at 9:05 in the morning. */
export function aProposal(overrides: Partial<ProposalRecord> = {}): ProposalRecord {
  return {
    senderID: '34',
    date: 'Mar 5, 2026',
    time: '9:05 AM',
    arrivalPrice: 25,
    jobPrice: 120,
    additionalNotes: 'I can bring the parts',
    score: 50,
    ...overrides,
  };
}
