import { TreeWrites } from '../actions/tree-writes';
import { CustomerRecord, PlaceRecord, VerifiedContact, customerPath } from '../tree';

/** A field of the customer record and the value to write there; null removes the field. */
export type CustomerFields = { [F in keyof CustomerRecord]?: CustomerRecord[F] | object | null };

/**
 * Paths of the customer record's fields and their new values. Fields left undefined are not
 * written (the tree takes no undefined); null removes a field.
 */
export function customerFieldWrites(userID: string, fields: CustomerFields): TreeWrites {
  const record = customerPath(userID);
  const writes: TreeWrites = {};
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) writes[`${record}/${field}`] = value;
  }
  return writes;
}

/** What phone verification writes: the service address, the verified phone and a new referral date. An empty second line is not written. */
export function verifiedContactWrites(userID: string, contact: VerifiedContact): TreeWrites {
  return customerFieldWrites(userID, {
    referralDate: contact.referralDate,
    address: contact.address,
    fullAddress: contact.fullAddress,
    phone: contact.phone,
    secondLineAddress: contact.secondLineAddress || undefined,
  });
}

/** Saving the profile writes every field of the page's copy of the record. */
export function profileWrites(userID: string, copy: CustomerRecord): TreeWrites {
  return customerFieldWrites(userID, copy);
}

/** Saving a new service address: the copy with the chosen place's address text and record. */
export function addressWrites(userID: string, copy: CustomerRecord, place: PlaceRecord): TreeWrites {
  return profileWrites(userID, { ...copy, address: place.fullAddress, fullAddress: place });
}
