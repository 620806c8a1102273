import { isRecord } from '../../text/is-record';
import { ListedRequest } from './listed-request';
import { LocalStore } from '../../platform/local-store';
import { RequestLists } from './request-lists';

/** Local-storage key of the last request lists the home page showed, for the next start. */
export const STORED_LISTS_KEY = 'requestLists';

interface StoredLists extends RequestLists {
  readonly userID: string;
}

const isListed = (value: unknown): value is ListedRequest => isRecord(value) && typeof value['id'] === 'string';

function listOf(value: unknown): ListedRequest[] | null {
  return Array.isArray(value) && value.every(isListed) ? value : null;
}

/** The lists kept for this customer; null when none are, or they belong to another identity. */
export function readStoredRequestLists(store: LocalStore, userID: string): RequestLists | null {
  let value: unknown;
  try {
    value = JSON.parse(store.get(STORED_LISTS_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!isRecord(value) || value['userID'] !== userID) return null;
  const open = listOf(value['open']);
  const closed = listOf(value['closed']);
  return open && closed ? { open, closed } : null;
}

/** Keeps the lists for the next start; a full or refused storage only costs that start its rows. */
export function storeRequestLists(store: LocalStore, userID: string, lists: RequestLists): void {
  const stored: StoredLists = { userID, open: lists.open, closed: lists.closed };
  try {
    store.set(STORED_LISTS_KEY, JSON.stringify(stored));
  } catch {
    // See above.
  }
}
