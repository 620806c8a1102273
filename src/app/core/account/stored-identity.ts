import { isRecord } from '../text/is-record';
import { LocalStore } from '../platform/local-store';
import { CustomerRecord } from '../tree/users';

function parseStored(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored user ID, or null when none is stored or the stored text is no user ID. */
export function readStoredUserID(store: LocalStore): string | null {
  const text = store.get('userID');
  // Bare digits are kept as written: IDs can be longer than a number holds exactly.
  if (text !== null && /^\d+$/.test(text)) return text;
  const value = parseStored(text);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

/** The stored copy of the customer record; empty when none is stored or it cannot be read. */
export function readStoredUserData(store: LocalStore): CustomerRecord {
  const value = parseStored(store.get('userData'));
  return isRecord(value) ? value : {};
}
