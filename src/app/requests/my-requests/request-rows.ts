import { ListedRequest } from '../../core/requests/lists/listed-request';
import { StateLine, stateLine } from '../../core/requests/lists/request-status';

/** The state line of an open request; null for a status that shows none. */
export function openStateLine(request: ListedRequest, calendar: (time: string) => string): StateLine | null {
  return stateLine(request, 'open', calendar);
}

/** The state line of a closed request; "APPROVED" is followed by the star line. */
export function closedStateLine(request: ListedRequest): StateLine | null {
  return stateLine(request, 'closed', (time) => time);
}

/** Five positions, 1 to 5: true (a filled star) where the position is at most `stars`. */
export function starLine(stars: number | undefined): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => k <= (stars ?? 0));
}

/** The star line as a screen reader says it. */
export function starsText(stars: number | undefined): string {
  return `${starLine(stars).filter(Boolean).length} of 5 stars`;
}
