/*
 * Renders the settings page with doubles for navigation, menu, overlays, browser and mail, then
 * taps rows by their visible title. What a tap caused is read from the double concerned: the
 * navigation stack, the last action sheet, the opened links or the mail drafts. Tap handling is
 * asynchronous, so those effects are awaited with waitForCloud.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { PageName } from '../../core/platform/navigation';
import { BrowserDouble, MailComposerDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { SettingsPage } from './settings-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/**
 * The flag sets whether the side menu starts open, which decides if the page has to close it
 * before acting.
 */
async function openSettings(menuOpen = false) {
  const tree = createTestTree();
  const nav = provideNavigationDouble('settings');
  // Closing flips the same flag that isOpen reads, so the double stays consistent after the page
  // has closed it.
  const menu = { open: menuOpen, isOpen: async () => menu.open, close: vi.fn(async () => (menu.open = false)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideStoredIdentity('42', { ...aCustomer({ userID: '42' }) }).providers,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // One selector covers dividers and rows, so the result keeps document order and shows which rows
  // stand under which heading.
  const rows = () => Array.from(el.querySelectorAll<HTMLElement>('ion-item-divider, [data-test="settings-entry"]'));
  // Matches the whole trimmed text. An unknown title clicks nothing and raises no error here; the
  // test then fails at its later expectation.
  const tap = (title: string) => rows().find((row) => row.textContent?.trim() === title)?.click();
  return { tree, nav, menu, el, rows, tap };
}

describe('SettingsPage', () => {
  it('lists the user settings and the general settings', async () => {
    const { rows } = await openSettings();
    expect(rows().map((row) => row.textContent?.trim())).toEqual([
      'User settings',
      'My profile',
      'Share',
      'Register as Service Provider',
      'General settings',
      'Tutorial',
      'FAQ',
      'About us',
      'Contact us',
    ]);
  });

  // Each pair is a row title and the page name it must push; these are the four rows whose target
  // holds a page.
  it.each<[string, PageName]>([
    ['My profile', 'profile'],
    ['Tutorial', 'tutorial'],
    ['FAQ', 'faq'],
    ['About us', 'about'],
  ])('"%s" closes the open menu and pushes %s', async (title, page) => {
    const { nav, menu, tap } = await openSettings(true);
    tap(title);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page, params: null }));
    // The push comes after the awaited close, so once the push is visible the close has been
    // counted.
    expect(menu.close).toHaveBeenCalledTimes(1);
  });

  // The three rows are tapped in one page instance, each effect awaited before the next tap so
  // that they cannot overlap.
  it('runs the three actions: share sheet, the pros\' store page, the mail to support', async () => {
    const { tree, nav, menu, tap } = await openSettings();
    tap('Share');
    await waitForCloud(() => expect(TestBed.inject(OverlaysDouble).last('actionSheet').header).toBe('Choose your option...'));
    tap('Register as Service Provider');
    await waitForCloud(() => expect(TestBed.inject(BrowserDouble).opened).toEqual([tree.config.proStoreLink]));
    tap('Contact us');
    await waitForCloud(() => expect(TestBed.inject(MailComposerDouble).drafts.map((d) => d.to)).toEqual([tree.config.supportEmail]));
    // An action leaves the navigation stack untouched, and a menu that was closed from the start
    // gets no close call.
    expect(nav.stack.calls).toEqual([]);
    expect(menu.close).not.toHaveBeenCalled();
  });
});
