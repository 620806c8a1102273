/*
 * Checks that the wrapped page table holds back the pages a start does not open on, using a
 * promise that the test resolves itself.
 */
import { Type } from '@angular/core';
import { PageName, PageTable } from '../core/platform/navigation';
import { STAND_IN_PAGES } from '../../testing/navigation-double';
import { FIRST_SCREEN_PAGES, pagesAfterTree } from './first-page';

describe('pagesAfterTree', () => {
  it('makes every page but those a start opens on wait for the tree, and those not at all', async () => {
    // A promise runs its executor at once, so `open` is assigned before its first use.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const table: PageTable = pagesAfterTree(STAND_IN_PAGES, opened);
    const loaded = new Set<PageName>();
    // Loads are not awaited here, since those waiting for the tree would block the loop.
    for (const name of Object.keys(table) as PageName[]) void table[name]().then(() => loaded.add(name));
    await vi.waitFor(() => expect([...loaded].sort()).toEqual([...FIRST_SCREEN_PAGES].sort()));

    open();
    const proposals: Type<unknown> = await table.proposals();
    expect(proposals).toBe(await STAND_IN_PAGES.proposals());
    await vi.waitFor(() => expect(loaded.size).toBe(Object.keys(table).length));
  });
});
