import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../app/core/data-service';
import { CustomerRecord } from '../app/core/tree/records/users';
import { provideDeviceDoubles } from './device-doubles';
import { provideFakeScheduler } from './fake-scheduler';
import { provideMemoryLocalStore } from './memory-local-store';
import { provideNavigationDouble } from './navigation-double';
import { provideOverlaysDouble } from './overlays-double';
import { TestTree, provideTestTree } from './test-tree';

/**
 * Sets the test bed up as a page in the shell finds it: the test tree, the customer's identity in
 * local storage (with the stored customer record, if given), the fake clock, navigation, overlay and device doubles, the scope's DataService,
 * and whatever else the page needs. Returns the doubles for the test to drive and read.
 */
export function configurePageTestBed(
  tree: TestTree,
  userID: string,
  options: { now?: number; userData?: CustomerRecord; providers?: Provider[] } = {},
) {
  const { scheduler, providers: clock } = provideFakeScheduler(options.now);
  const nav = provideNavigationDouble();
  const { store, providers: storage } = provideMemoryLocalStore({ userID, ...(options.userData ? { userData: JSON.stringify(options.userData) } : {}) });
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...storage,
      ...clock,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
      ...(options.providers ?? []),
    ],
  });
  return { scheduler, nav, store };
}
