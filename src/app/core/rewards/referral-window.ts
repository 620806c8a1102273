/** A referrer is rewarded only within this long of the referred customer's referral: 60 days. */
export const REFERRAL_WINDOW_MS = 5_184_000_000;

/** Whether a referrer is still owed the reward: an ID of digits (not "used", not missing) within the window. */
export function referrerIsDue(referrerID: string | undefined, referralDate: number | undefined, nowMs: number): referrerID is string {
  return typeof referrerID === 'string' && /^\d+$/.test(referrerID) && typeof referralDate === 'number' && nowMs - referralDate < REFERRAL_WINDOW_MS;
}
