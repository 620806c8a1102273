import { ProRecord, ProposalRecord } from '../tree';

/** A proposal as the job pages show it: the record, its key, its request's key and the pro who sent it. */
export interface ProposalCard extends ProposalRecord {
  id: string;
  requestID?: string;
  /** The pro record, null when it does not exist (or has not arrived). */
  sender: ProRecord | null;
}
