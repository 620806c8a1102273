import { PlaceRecord } from './place';
import { treeKey } from '../tree-key';

/** `users/tenants/<userID>`: the customer's own record. */
export interface CustomerRecord {
  userID?: string;
  fullName?: string;
  /** "1" followed by ten digits. */
  phone?: string;
  address?: string;
  secondLineAddress?: string;
  fullAddress?: PlaceRecord;
  isActive?: boolean;
  referralDate?: number;
  allowNotification?: boolean;
  enableTextMsg?: boolean;
  deviceID?: string;
  platform?: 'Android' | 'IOS';
  pushToken?: string;
  appVersion?: string;
  profilePic?: string;
  email?: string;
  /** The referring customer's user ID, or "used" once that customer was rewarded. */
  referrerID?: string;
  referrerPendingGiftCardValue?: number;
  giftCardBalance?: number;
  lastRewardAt?: number;
  /** Set by staff; truthy blocks new requests. */
  block?: unknown;
}

/**
 * What phone verification writes into the customer record: the service address and the verified
 * phone. `referralDate` is the tree's server-time placeholder until it is written.
 */
export interface VerifiedContact {
  address?: string;
  secondLineAddress?: string;
  fullAddress?: PlaceRecord;
  referralDate?: object;
  phone?: string;
}

/** `users/technicians/<proID>`: a pro, kept by the pros' app; this app writes only the two rate fields. */
export interface ProRecord {
  userID?: string;
  fullName?: string;
  lastName?: string;
  companyName?: string;
  profilePic?: string;
  phone?: string;
  email?: string;
  address?: string;
  secondLineAddress?: string;
  aboutMe?: string;
  averageRate?: number;
  totalRate?: number;
  pushToken?: string;
  /** Miles. */
  serviceRange?: number;
  categories?: string[];
  /** Generated key → image URL. */
  licenses?: Record<string, string>;
  /** Truthy: send this pro no e-mail. */
  unsubscribeEmail?: unknown;
}

/** Staff `type` of a call-centre recipient. */
export const CALL_CENTRE_STAFF_TYPE = 3;

/** `users/admins/<adminID>`: a staff member. */
export interface StaffRecord {
  type?: number;
  email?: string;
}

export const TENANTS_PATH = 'users/tenants';
export const TECHNICIANS_PATH = 'users/technicians';
export const ADMINS_PATH = 'users/admins';

export const customerPath = (userID: string | number) => `${TENANTS_PATH}/${treeKey(userID)}`;
export const proPath = (proID: string | number) => `${TECHNICIANS_PATH}/${treeKey(proID)}`;
export const staffPath = (adminID: string) => `${ADMINS_PATH}/${treeKey(adminID)}`;
