import { Injectable, inject } from '@angular/core';
import { equalTo, get, orderByChild, query, ref, runTransaction } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { applyWrites } from '../actions/tree-writes';
import { CustomerRecord, PlaceRecord, TENANTS_PATH, TREE_CONNECTION, VerifiedContact, customerPath } from '../tree';
import { CustomerFields, addressWrites, customerFieldWrites, profileWrites, verifiedContactWrites } from './customer-writes';
import { NewCustomerRecord, newAccountWrites, newCustomerRecord, newUserID } from './new-account';
import { takeReferrer } from '../rewards/referrer-mark';

/** An account found in the tree: its user ID and its record. */
export interface FoundAccount {
  userID: string;
  record: CustomerRecord;
}

/** What the welcome page's "next" led to: this device's earlier phone-less account, or a new one. */
export type DeviceAccount = ({ made: false } & FoundAccount) | { made: true; userID: string; record: NewCustomerRecord };

/** What a customer does to their own account: make it, verify it, edit it, and what the shell records. */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly running = new InFlight();

  /**
   * Re-opens the newest phone-less account this device made, or makes a new one with the name.
   * One at a time: a second call while one runs is not started (null), so a double tap makes one
   * account. The new record is confirmed by the tree before this resolves.
   */
  openDeviceAccount(fullName: string, deviceID: string, nowMs: number, random: number): Promise<DeviceAccount> | null {
    return this.running.run('deviceAccount', async () => {
      const earlier = await this.lastAccountWhere('deviceID', deviceID);
      if (earlier && !earlier.record.phone) return { made: false, ...earlier };
      const userID = newUserID(nowMs, random);
      const record = newCustomerRecord(fullName, userID, deviceID);
      await applyWrites(this.db, newAccountWrites(record));
      return { made: true, userID, record };
    });
  }

  /** The newest account (in key order) whose phone is this number, or null. */
  findAccountByPhone(phone: string): Promise<FoundAccount | null> {
    return this.lastAccountWhere('phone', phone);
  }

  /** Writes the verified phone and the service address into the account, in one write. */
  saveVerifiedContact(userID: string, contact: VerifiedContact): Promise<void> {
    return applyWrites(this.db, verifiedContactWrites(userID, contact));
  }

  /** Writes fields of the customer record (a changed phone, a picture, a setting, what the shell records). */
  saveFields(userID: string, fields: CustomerFields): Promise<void> {
    return applyWrites(this.db, customerFieldWrites(userID, fields));
  }

  /** Saves every field of the profile page's copy of the record. */
  saveProfile(userID: string, copy: CustomerRecord): Promise<void> {
    return applyWrites(this.db, profileWrites(userID, copy));
  }

  /** Saves the copy with a new service address. */
  saveAddress(userID: string, copy: CustomerRecord, place: PlaceRecord): Promise<void> {
    return applyWrites(this.db, addressWrites(userID, copy, place));
  }

  /**
   * Records the customer who referred this install, unless the record names one already (or
   * "used"): the check and the write are one transaction. Resolves true when it was recorded.
   */
  async recordReferrer(userID: string, referrer: string): Promise<boolean> {
    const result = await runTransaction(ref(this.db, `${customerPath(userID)}/referrerID`), (current: unknown) => takeReferrer(current, referrer));
    return result.committed && result.snapshot.val() === referrer;
  }

  private async lastAccountWhere(field: 'deviceID' | 'phone', value: string): Promise<FoundAccount | null> {
    const found = await get(query(ref(this.db, TENANTS_PATH), orderByChild(field), equalTo(value)));
    let last: FoundAccount | null = null;
    found.forEach((snap) => {
      if (snap.key !== null) {
        const record = snap.val() as CustomerRecord;
        last = { userID: record.userID || snap.key, record };
      }
    });
    return last;
  }
}
