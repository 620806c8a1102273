import { ListedRequest } from './lists/listed-request';

export const HOUR_MS = 3_600_000;
/** Requests posted within the hour, open or canceled by the customer, beyond which no more may be sent. */
export const MAX_REQUESTS_PER_HOUR = 5;

export type LimitRefusal = 'tooMany' | 'sameCategory';

/**
 * Why a new request in `category` may not be sent now, or null. The hourly limit counts the open
 * requests and the customer's own cancellations by their post time, and is checked before the rule of
 * one open request per category, for which every open request counts whatever its state.
 */
export function limitRefusal(
  open: readonly ListedRequest[],
  closed: readonly ListedRequest[],
  category: string,
  now: number,
): LimitRefusal | null {
  const recent = (r: ListedRequest) => typeof r.time === 'number' && r.time > now - HOUR_MS;
  const count = open.filter(recent).length + closed.filter((r) => recent(r) && r.status === 'CANCEL_OFFER').length;
  if (count >= MAX_REQUESTS_PER_HOUR) return 'tooMany';
  if (open.some((r) => r.category === category)) return 'sameCategory';
  return null;
}
