/**
 * The step on the customer's `referrerID` when the install names a referrer: only a record without
 * one takes it (undefined leaves the value alone). A value the device has not read yet counts as
 * none, so the tree answers with the real one if there is one.
 */
export function takeReferrer(current: unknown, referrer: string): string | undefined {
  return current === null || current === undefined || current === '' ? referrer : undefined;
}
