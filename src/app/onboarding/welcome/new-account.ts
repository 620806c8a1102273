import { SERVER_TIME } from '../../core/tree/server-time';
import { CustomerRecord } from '../../core/tree/users';

/** The device ID of a device that gives no uuid; such devices share one another's accounts. */
export const NO_DEVICE_ID = '0000';

/** A new user ID: the clock in ms times a random number from [0, 10,000), rounded. Not checked for uniqueness. */
export function newUserID(nowMs: number, random: number): string {
  return String(Math.round(nowMs * random * 10_000));
}

/** The customer record a new account starts with; `referralDate` is the server-time placeholder. */
export function newCustomerRecord(fullName: string, userID: string, deviceID: string): CustomerRecord {
  return {
    fullName,
    userID,
    isActive: true,
    referralDate: SERVER_TIME as unknown as number,
    allowNotification: true,
    deviceID,
  };
}

/**
 * The stored form of a user ID: its JSON text as a string, so that every digit survives being read
 * back as JSON (the IDs are often longer than a JSON number holds exactly).
 */
export function storedUserID(userID: string): string {
  return JSON.stringify(userID);
}
