/*
 * Checks which page name the root component chooses for four states of the local store. The choice
 * is made while the component is constructed, so the stored values are provided before it is
 * created.
 */
import { TestBed } from '@angular/core/testing';
import { provideMemoryLocalStore } from '../../testing/memory-local-store';
import { STAND_IN_PAGES } from '../../testing/navigation-double';
import { PAGE_TABLE } from '../core/platform/navigation';
import { provideTestTree } from '../../testing/test-tree';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  it.each([
    ['no stored user ID', {}, 'welcome'],
    ['an empty stored user ID', { userID: '' }, 'welcome'],
    ['a stored user ID', { userID: '"42"' }, 'mainShell'],
    ['a stored text that is no user ID (regression: the shell threw at creation)', { userID: '"12/34"' }, 'welcome'],
  ])('with %s opens on the right page', (_name, stored, page) => {
    TestBed.configureTestingModule({
      providers: [...provideTestTree(), ...provideMemoryLocalStore(stored).providers,
        { provide: PAGE_TABLE, useValue: STAND_IN_PAGES },
      ],
    });
    // The bare stack has no `root` binding, so the first page is not drawn. An `ion-nav` must
    // remain, because the component's view query requires one.
    TestBed.overrideComponent(AppRoot, { set: { template: '<ion-nav #outerNav></ion-nav>' } });
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    expect(fixture.componentInstance.rootPage).toBe(page);
  });
});
