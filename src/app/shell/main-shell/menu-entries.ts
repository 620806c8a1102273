import { Type } from '@angular/core';
import { GiftCardsPage } from '../../account/gift-cards/gift-cards-page';
import { SettingsPage } from '../../info/settings/settings-page';
import { ConversationsPage } from '../../messaging/conversations/conversations-page';
import { NotificationsPage } from '../../messaging/notifications/notifications-page';
import { FavoritesPage } from '../../pros/favorites/favorites-page';
import { CategoryPage } from '../../requests/category/category-page';
import { MyRequestsPage } from '../../requests/my-requests/my-requests-page';

export interface MenuEntry {
  index: number;
  title: string;
  /** The page made root of the shell's stack; none for "Share", which opens the share sheet. */
  component: Type<unknown> | null;
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { index: 0, title: 'Home', component: MyRequestsPage, icon: 'md-apps' },
  { index: 1, title: 'New Request', component: CategoryPage, icon: 'md-hammer' },
  { index: 2, title: 'Notifications', component: NotificationsPage, icon: 'ios-notifications' },
  { index: 3, title: 'Messages', component: ConversationsPage, icon: 'ios-chatbubbles' },
  { index: 4, title: 'Rewards', component: GiftCardsPage, icon: 'md-cube' },
  { index: 5, title: 'My favorites', component: FavoritesPage, icon: 'md-heart' },
  { index: 6, title: 'Settings', component: SettingsPage, icon: 'md-settings' },
  { index: 7, title: 'Share', component: null, icon: 'md-share' },
];

export const NOTIFICATIONS_ENTRY = 2;
export const MESSAGES_ENTRY = 3;
export const SETTINGS_ENTRY = 6;
export const SHARE_ENTRY = 7;
