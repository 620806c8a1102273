/*
 * Holds the settings rows as data: headed groups of rows, each row with a label, an icon name and
 * a target. SettingsPage tells the two target shapes apart by the presence of a page key.
 */
import type { PageName } from '../../core/platform/page-inputs';

/** What a settings row does: push a page, or one of the three actions. */
export type SettingsTarget = { page: PageName } | { action: 'share' | 'proStore' | 'contact' };

export interface SettingsEntry {
  title: string;
  /**
   * Should be a name that SettingsPage registers through addIcons, such as 'md-book'; a new icon
   * needs an entry there too.
   */
  icon: string;
  target: SettingsTarget;
}

export interface SettingsGroup {
  title: string;
  entries: readonly SettingsEntry[];
}

/**
 * Group and row order is display order, which the page's spec checks title by title.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    title: 'User settings',
    entries: [
      { title: 'My profile', icon: 'ios-contact', target: { page: 'profile' } },
      { title: 'Share', icon: 'md-share', target: { action: 'share' } },
      { title: 'Register as Service Provider', icon: 'md-build', target: { action: 'proStore' } },
    ],
  },
  {
    title: 'General settings',
    entries: [
      { title: 'Tutorial', icon: 'md-book', target: { page: 'tutorial' } },
      { title: 'FAQ', icon: 'ios-leaf', target: { page: 'faq' } },
      { title: 'About us', icon: 'md-information-circle', target: { page: 'about' } },
      { title: 'Contact us', icon: 'md-contacts', target: { action: 'contact' } },
    ],
  },
];
