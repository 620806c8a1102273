/*
 * Tests the favorites page against an in-memory tree holding pros and one customer's list of
 * favorite IDs. The shared helper fills the tree, waits until the data service has the favorites,
 * then renders the page and returns functions that read the DOM. Tree changes arrive
 * asynchronously, so expectations that depend on them are retried through `waitForCloud`, while
 * effects that must be immediate are checked directly. The tests cover the empty list, opening a
 * profile, missing pros and removals.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { ProRecord } from '../../core/tree';
import { aPro } from '../../../testing/tree-fixtures';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { createTestTree } from '../../../testing/test-tree';
import { FavoritesPage } from './favorites-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';

const PROS: Record<string, ProRecord> = {
  '31': aPro({ userID: '31', fullName: 'Ada', categories: ['Plumbing', 'Heating'], profilePic: 'https://files.example/ada.jpeg' }),
  '32': aPro({ userID: '32', fullName: 'Ben', categories: ['Painting'] }),
  '33': aPro({ userID: '33', fullName: 'Cy', categories: ['Windows'] }),
};

/** Opens the page once the scope's DataService holds the customer's favorites, as it does in the shell. */
async function openPage(favorites: string[], pros: Record<string, ProRecord> = PROS) {
  const tree = createTestTree();
  for (const [id, pro] of Object.entries(pros)) await tree.peer.set(`users/technicians/${id}`, pro);
  // A favorite is stored under the pro's ID with that same ID as its value, which is why later
  // expectations read `{ '31': '31' }`.
  for (const id of favorites) await tree.peer.set(`favoriteUsers/${USER}/${id}`, id);
  const { nav } = configurePageTestBed(tree, USER);
  const ds = TestBed.inject(DataService);
  // With no favorites this passes at once, since the list is expected to have length 0.
  await waitForCloud(() => expect(ds.favoriteIDs()).toHaveLength(favorites.length));
  const fixture = TestBed.createComponent(FavoritesPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before reading, so a retried call sees the latest state. `src` is read
  // as an attribute to get the text as written, not the resolved URL.
  const rows = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('[data-test="favorite"]')).map((row) => ({
      name: row.querySelector('[data-test="favorite-name"]')?.textContent?.trim(),
      categories: Array.from(row.querySelectorAll('[data-test="category"]')).map((c) => c.textContent?.trim()),
      picture: row.querySelector('img')?.getAttribute('src'),
    }));
  };
  const hint = () => {
    fixture.detectChanges();
    const heading = el.querySelector('[data-test="favorites-hint"]');
    return heading ? Array.from(heading.querySelectorAll('span')).map((line) => line.textContent) : null;
  };
  // Does not run change detection, so call `rows()` first when the list may have changed.
  const row = (i: number) => el.querySelectorAll<HTMLElement>('[data-test="favorite"]')[i];
  return { tree, ds, nav, el, rows, hint, row };
}

describe('FavoritesPage', () => {
  it('shows only the two-line hint to a customer without favorites', async () => {
    const { rows, hint } = await openPage([]);
    expect(rows()).toEqual([]);
    expect(hint()).toEqual([
      'You can add your favorite professionals after you get their proposals.',
      'To add professionals to your favorites, press the heart icon at professional’s profile',
    ]);
  });

  it('shows a row per favorite with picture, name, categories and the slide hint, and opens the profile for a quote', async () => {
    const { rows, row, hint, nav } = await openPage(['31', '32']);
    await waitForCloud(() => expect(rows()).toHaveLength(2));
    // Row order is not part of the contract, so the rows are sorted by name before comparing. Ben
    // is given no picture in `PROS` and shows the blank image.
    expect([...rows()].sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
      { name: 'Ada', categories: ['Plumbing', 'Heating'], picture: 'https://files.example/ada.jpeg' },
      { name: 'Ben', categories: ['Painting'], picture: './assets/img/blank.png' },
    ]);
    expect(hint()).toBeNull();
    // The text is compared untrimmed, so the closing non-breaking space counts.
    expect(row(0).querySelector('.hint')?.textContent).toBe('SLIDE TO DELETE,CLICK TO VIEW\u00a0');
    // Either pro may be in the first row, so the expected record is looked up by the name shown
    // there.
    const name = row(0).querySelector('[data-test="favorite-name"]')?.textContent?.trim() as string;
    row(0).querySelector<HTMLElement>('[data-test="favorite-row"]')?.click();
    const pro = Object.values(PROS).find((p) => p.fullName === name);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'proProfile', params: { techData: pro, fromFavoritePage: true } }));
  });

  // '39' has no record under `users/technicians`. The helper first sees both IDs in the data
  // service, so the entry disappears only after the page has opened.
  it('gives a favorite whose pro record is gone no row and removes its entry', async () => {
    const { tree, rows } = await openPage(['31', '39']);
    await waitForCloud(async () => expect(await tree.peer.get(`favoriteUsers/${USER}`)).toEqual({ '31': '31' }));
    await waitForCloud(() => expect(rows()).toHaveLength(1));
    expect(rows()[0].name).toBe('Ada');
  });

  it('"delete" on the second of three rows removes that row and that favorite only', async () => {
    const { tree, rows, row } = await openPage(['31', '32', '33']);
    await waitForCloud(() => expect(rows()).toHaveLength(3));
    const names = rows().map((r) => r.name);
    // The pro to delete is found from the name on screen, because the order of the three rows is
    // not fixed.
    const second = Object.values(PROS).find((p) => p.fullName === names[1]) as ProRecord;
    row(1).querySelector<HTMLElement>('[data-test="delete-favorite"]')?.click();
    // Checked without waiting: the row must go with the click itself, before the removal is
    // confirmed in the tree.
    expect(rows().map((r) => r.name)).toEqual([names[0], names[2]]);
    // Builds the entries that must remain; if the second row was '32', that is `{ '31': '31',
    // '33': '33' }`.
    const left = Object.fromEntries(['31', '32', '33'].filter((id) => id !== second.userID).map((id) => [id, id]));
    await waitForCloud(async () => expect(await tree.peer.get(`favoriteUsers/${USER}`)).toEqual(left));
  });

  it('keeps a row whose favorite was removed elsewhere until the page is opened again', async () => {
    const { tree, ds, rows } = await openPage(['31']);
    await waitForCloud(() => expect(rows()).toHaveLength(1));
    await tree.peer.remove(`favoriteUsers/${USER}/31`);
    // Waits until the data service has dropped the favorite; without this, the row could still be
    // there merely because the removal had not arrived yet.
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual([]));
    expect(rows()).toHaveLength(1);
  });
});
