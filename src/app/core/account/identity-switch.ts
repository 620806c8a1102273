import { LocalStore } from '../platform/local-store';
import { storedUserID } from './new-account';

/**
 * Stores the identity the app is to start in after its reload: the user ID and the record and,
 * right after the welcome page made or re-opened an account, the flag that opens the category picker.
 */
export function storeIdentity(store: LocalStore, userID: string, record: object, afterWelcome: boolean): void {
  store.set('userData', JSON.stringify(record));
  store.set('userID', storedUserID(userID));
  if (afterWelcome) store.set('createAccount', 'true');
  else store.remove('createAccount');
}
