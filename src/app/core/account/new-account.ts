import { TreeWrites } from '../actions/tree-writes';
import { serverTimestamp } from 'firebase/database';
import { CustomerRecord, customerPath } from '../tree';

/** The device ID of a device that gives no uuid; such devices share one another's accounts. */
export const NO_DEVICE_ID = '0000';

/** A customer record as it is written: `referralDate` is the tree's server-time placeholder. */
export type NewCustomerRecord = Omit<CustomerRecord, 'referralDate'> & { userID: string; referralDate: object };

/** A new user ID: the clock in ms times a random number from [0, 10,000), rounded. Not checked for uniqueness. */
export function newUserID(nowMs: number, random: number): string {
  return String(Math.round(nowMs * random * 10_000));
}

/** The customer record a new account starts with. */
export function newCustomerRecord(fullName: string, userID: string, deviceID: string): NewCustomerRecord {
  return {
    fullName,
    userID,
    isActive: true,
    referralDate: serverTimestamp(),
    allowNotification: true,
    deviceID,
  };
}

/** What making an account writes: the whole record, replacing whatever stood at its key. */
export function newAccountWrites(record: NewCustomerRecord): TreeWrites {
  return { [customerPath(record.userID)]: record };
}

/**
 * The stored form of a user ID: its JSON text as a string, so that every digit survives being read
 * back as JSON (the IDs are often longer than a JSON number holds exactly).
 */
export function storedUserID(userID: string): string {
  return JSON.stringify(userID);
}
