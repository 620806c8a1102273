import { Database, get, ref } from 'firebase/database';
import { isRecord } from '../text/is-record';
import { ProRecord, proPath } from '../tree';

/** A pro's record, read once; one that is missing, not a record, or cannot be read counts as none. */
export async function readProRecord(db: Database, proID: string): Promise<ProRecord | null> {
  try {
    const value: unknown = (await get(ref(db, proPath(proID)))).val();
    return isRecord(value) ? (value as ProRecord) : null;
  } catch (err) {
    console.warn('pro record not read:', err instanceof Error ? err.message : err);
    return null;
  }
}
