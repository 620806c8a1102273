import type { InboxEntry, KeyedRequest, ProposalRecord, RequestRecord, TaskRecord } from './pro-records.js';

/** Reads one path of the tree as plain JSON, null when nothing is there. */
export type TreeRead = (path: string) => unknown;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record at a path, or null for nothing or a value that is no record. */
export function readRecord<T>(read: TreeRead, path: string): T | null {
  const value = read(path);
  return isRecord(value) ? (value as T) : null;
}

/** One request as one pro sees it: the pro's inbox entry, its proposals on it and its task for it. */
export interface RequestAsPro {
  proID: string;
  request: KeyedRequest;
  inbox: InboxEntry | null;
  /** The pro's proposals listed in the request's index, and the accepted one once it is the pro's. */
  proposals: Record<string, ProposalRecord>;
  /** The pro's task for the request, once the customer accepted one of its proposals. */
  task: { id: string; record: TaskRecord } | null;
}

/** The request as `proID` sees it; null when the request record is gone. */
export function requestAsPro(read: TreeRead, proID: string, requestID: string): RequestAsPro | null {
  const request = readRecord<RequestRecord>(read, `requests/${requestID}`);
  if (!request) return null;
  const proposals: Record<string, ProposalRecord> = {};
  const ids = [...Object.keys(request.proposals ?? {}), ...(request.approvedProposal ? [request.approvedProposal] : [])];
  for (const proposalID of ids) {
    const proposal = readRecord<ProposalRecord>(read, `proposals/${proposalID}`);
    if (proposal?.senderID === proID) proposals[proposalID] = proposal;
  }
  let task: RequestAsPro['task'] = null;
  if (request.proposalSenderID === proID && request.taskID) {
    const record = readRecord<TaskRecord>(read, `tasks/${proID}/${request.taskID}`);
    if (record) task = { id: request.taskID, record };
  }
  return { proID, request: { ...request, id: requestID }, inbox: readRecord<InboxEntry>(read, `myReceiveRequests/${proID}/${requestID}`), proposals, task };
}

/** The pro's proposal on the request that the customer can still accept, if any. */
export function liveProposal(view: RequestAsPro): [string, ProposalRecord] | undefined {
  return Object.entries(view.proposals).find(([id, p]) => p.status !== 'CANCEL_PROPOSAL' && view.request.proposals?.[id] !== undefined);
}
