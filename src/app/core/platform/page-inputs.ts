import type { ProposalCard } from '../offers/proposal-card';
import type { SelectedCategory } from '../requests/categories';
import type { KeyedRequest, ListedRequest } from '../requests/lists/listed-request';
import type { CustomerRecord, ProRecord } from '../tree';

/** Inputs of a page that takes none. */
export type NoInputs = Record<never, never>;

/** What a reward notification hands to the rewards and profile pages, and they hand back to each other. */
export interface RewardInputs {
  type?: string;
  value?: unknown;
  notificationID?: string;
  notificationText?: string;
}

/** A request page opened from a list row or a notification. */
export interface RequestInputs {
  request: KeyedRequest;
  userData?: CustomerRecord;
}

/**
 * Every page by name, with the inputs it is opened with: each key becomes the page's input of
 * that name. The page table (`pages.ts`) maps the same names to their lazy loaders.
 */
export interface PageInputs {
  welcome: NoInputs;
  phoneVerification: { userData?: CustomerRecord };
  mainShell: NoInputs;
  myRequests: NoInputs;
  category: { offerRequests?: readonly ListedRequest[]; userData?: CustomerRecord; from?: boolean };
  priority: NoInputs;
  newRequest: { selectedCategory?: SelectedCategory; userData?: CustomerRecord };
  directRequest: { userData?: CustomerRecord; techData?: ProRecord };
  requestDetails: RequestInputs;
  proposals: RequestInputs & { userData: CustomerRecord };
  scheduledJob: RequestInputs;
  jobReview: RequestInputs & { approvedProposal?: ProposalCard | null; forCancelRequest?: boolean; techData?: ProRecord | null };
  closedRequest: RequestInputs;
  proProfile: { techData?: ProRecord; fromFavoritePage?: boolean };
  proRatings: { techData?: ProRecord };
  favorites: NoInputs;
  conversations: NoInputs;
  chat: { userData?: CustomerRecord; prosData?: ProRecord; requestData?: KeyedRequest };
  notifications: NoInputs;
  profile: RewardInputs;
  updatePhone: NoInputs;
  giftCards: RewardInputs;
  settings: NoInputs;
  faq: NoInputs;
  about: NoInputs;
  tutorial: NoInputs;
}

export type PageName = keyof PageInputs;

/** The inputs argument of a push or set-root: optional for a page whose inputs are all optional. */
export type InputsArg<N extends PageName> = object extends PageInputs[N] ? [inputs?: PageInputs[N]] : [inputs: PageInputs[N]];
