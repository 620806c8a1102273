import type { Journey } from '../harness/journey.js';
import { browserBack } from './browser-back.js';
import { favoritePro } from './favorite-pro.js';
import { newCustomer } from './new-customer.js';
import { offlineStart } from './offline-start.js';
import { newRequest } from './new-request.js';
import { offerToReview } from './offer-to-review.js';
import { phoneOfOlderAccount, phoneVerification } from './phone-verification.js';
import { proChat } from './pro-chat.js';
import { proConsole } from './pro-console.js';
import { returningCustomer } from './returning-customer.js';
import { settingsAndRewards } from './settings-and-rewards.js';
import { smoke } from './smoke.js';

/** Every journey, run in this order, each in a new browser profile. */
export const JOURNEYS: readonly Journey[] = [
  smoke,
  newCustomer,
  returningCustomer,
  newRequest,
  favoritePro,
  settingsAndRewards,
  browserBack,
  proChat,
  phoneVerification,
  phoneOfOlderAccount,
  offerToReview,
  proConsole,
  offlineStart,
];
