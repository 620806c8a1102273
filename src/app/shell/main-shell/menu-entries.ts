/*
 * Lists the rows of the shell's menu, pairing each title and icon with the page it opens, and
 * names a few rows by number so other code can refer to them.
 */
import type { PageName } from '../../core/platform/page-inputs';

export interface MenuEntry {
  index: number;
  title: string;
  /** The page made root of the shell's stack; none for "Share", which opens the share sheet. */
  page: PageName | null;
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { index: 0, title: 'Home', page: 'myRequests', icon: 'md-apps' },
  { index: 1, title: 'New Request', page: 'category', icon: 'md-hammer' },
  { index: 2, title: 'Notifications', page: 'notifications', icon: 'ios-notifications' },
  { index: 3, title: 'Messages', page: 'conversations', icon: 'ios-chatbubbles' },
  { index: 4, title: 'Rewards', page: 'giftCards', icon: 'md-cube' },
  { index: 5, title: 'My favorites', page: 'favorites', icon: 'md-heart' },
  { index: 6, title: 'Settings', page: 'settings', icon: 'md-settings' },
  { index: 7, title: 'Share', page: null, icon: 'md-share' },
];

/**
 * These four numbers repeat the `index` of their rows above, so 2 is "Notifications" and 7 is
 * "Share"; reordering the table means changing them too.
 */
export const NOTIFICATIONS_ENTRY = 2;
export const MESSAGES_ENTRY = 3;
export const SETTINGS_ENTRY = 6;
export const SHARE_ENTRY = 7;
