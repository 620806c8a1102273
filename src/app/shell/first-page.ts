import { LocalStore } from '../core/platform/local-store';
import { readStoredUserID } from '../core/account/stored-identity';
import type { PageName } from '../core/platform/navigation';

/**
 * The outer stack's first page: the shell for a stored identity, the welcome page otherwise. A stored
 * text that is no user ID counts as none: the shell cannot run without one.
 */
export function firstPageName(store: LocalStore): PageName {
  return readStoredUserID(store) !== null ? 'mainShell' : 'welcome';
}
