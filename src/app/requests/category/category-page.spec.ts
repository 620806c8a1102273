/*
 * Tests the category picker with a real DataService on a test tree and doubles for navigation,
 * overlays and the device. The first test checks the list and its icons; the others tap a category
 * from different starting stacks. They follow the choice to where it is kept and then check
 * whether the page went back to a waiting form or opened a new one.
 */
import { TestBed } from '@angular/core/testing';
import { CATEGORIES, ICONS } from '../../core/requests/categories';
import { DataService } from '../../core/data-service';
import { PageName } from '../../core/platform/navigation';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aCustomer } from '../../../testing/tree-fixtures';
import { CategoryPage } from './category-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';
import { PickerChoices } from '../../core/requests/picker-choices';

const USER = '42';

/**
 * `stack` is the page stack as it stands with the picker open. Leaving out `from` leaves the input
 * unset, as when no request form opened the picker.
 */
async function openPicker(stack: PageName[], from?: boolean) {
  const tree = createTestTree();
  const customer = aCustomer({ userID: USER, fullName: 'Ann Lee' });
  await tree.peer.set(`users/tenants/${USER}`, customer);
  const nav = provideNavigationDouble();
  // Copied, so pushes and pops on the double cannot change the caller's array.
  nav.stack.pages = [...stack];
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideStoredIdentity(USER).providers,
      ...provideFakeScheduler().providers,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  const fixture = TestBed.createComponent(CategoryPage);
  if (from !== undefined) fixture.componentRef.setInput('from', from);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="category"]'));
  const tap = async (name: string) => {
    // Matches the whole trimmed label. An unknown name clicks nothing, and the test then fails at
    // its later expectations.
    rows().find((row) => row.textContent?.trim() === name)?.click();
    // The tap starts asynchronous work, so this lets it settle before the test looks at the stack.
    await fixture.whenStable();
  };
  return { ds: TestBed.inject(DataService), stack: nav.stack, el, rows, tap, customer };
}

describe('CategoryPage', () => {
  it('asks for the type of service and lists every category in order, each with its own icon', async () => {
    const { el, rows } = await openPicker(['category']);
    expect(el.querySelector('h2')?.textContent?.trim()).toBe('What type of service do you need?');
    expect(rows().map((row) => row.textContent?.trim())).toEqual([...CATEGORIES]);
    // Icons belong to categories by position, so this fails if sorting moved a row away from its
    // icon. The slice limits the comparison to as many icons as there are categories.
    expect(rows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual(
      ICONS.slice(0, CATEGORIES.length).map((icon) => `./assets/img/icon/${icon}`),
    );
  });

  // Each row gives the way in, the starting stack, `from` and the stack expected after the tap. In
  // the last one a form already lies under the picker, so the tap must return to it instead of
  // stacking a second form.
  it.each([
    ['the home page\'s floating button', ['myRequests', 'category'], undefined, ['myRequests', 'category', 'newRequest']],
    ['the menu, or the first start (made root)', ['category'], undefined, ['category', 'newRequest']],
    ['a request form\'s category card', ['myRequests', 'category', 'newRequest', 'category'], true, ['myRequests', 'category', 'newRequest']],
  ] as const)('opened from %s: a tap on "Plumbing" chooses it with its icon', async (_n, stack, from, after) => {
    const { ds, stack: nav, tap, customer } = await openPicker([...stack], from);
    // The push hands over the customer record, so it has to be loaded before the tap.
    await waitForCloud(() => expect(ds.userData().fullName).toBe('Ann Lee'));
    await tap('Plumbing');
    const chosen = { name: 'Plumbing', icon: 'Plumbing_Orange.png' };
    // Holds for every way in. Going back carries no parameters, so PickerChoices is where the
    // choice remains for the form.
    expect(TestBed.inject(PickerChoices).selectedCategory()).toEqual(chosen);
    expect(nav.pages).toEqual(after);
    if (from) expect(nav.last()).toEqual({ op: 'pop' });
    else expect(nav.last()).toEqual({ op: 'push', page: 'newRequest', params: { userData: customer, selectedCategory: chosen } });
  });
});
