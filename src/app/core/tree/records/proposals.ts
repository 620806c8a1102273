import { treeKey } from '../tree-key';

/** `proposals/<proposalID>`, written by the pros' app; this app writes only `totalAmount`. */
export interface ProposalRecord {
  senderID: string;
  /** `date` and `time` together parse as a local date and time. */
  date: string;
  time: string;
  /** Dollars; the pros' app may write text. */
  arrivalPrice?: number | string;
  /** Dollars; empty or 0 means not yet estimated. */
  jobPrice?: number | string;
  additionalNotes?: string;
  status?: 'CANCEL_PROPOSAL';
  score?: number;
  /** Truthy: the proposal can be neither hidden nor accepted. */
  declining?: unknown;
  nKey?: string;
  realAmount?: number | string;
  totalAmount?: number;
}

export const PROPOSALS_PATH = 'proposals';
export const proposalPath = (proposalID: string) => `${PROPOSALS_PATH}/${treeKey(proposalID)}`;
