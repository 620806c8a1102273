import { TestBed } from '@angular/core/testing';
import { DataService } from '../app/core/data-service';
import { CustomerRecord } from '../app/core/tree/users';
import { DeviceDouble, NetworkDouble, provideDeviceDoubles } from './device-doubles';
import { FakeScheduler, provideFakeScheduler } from './fake-scheduler';
import { provideStoredIdentity } from './memory-local-store';
import { OverlaysDouble, provideOverlaysDouble } from './overlays-double';
import { ScriptedWeb } from './scripted-web';
import { TestTree, createTestTree, provideTestTree } from './test-tree';
import { waitForCloud } from './wait-for-cloud';

export const USER_ID = '48213';
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile';
export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile';

export interface UiServiceSetup {
  tree: TestTree;
  web: ScriptedWeb;
  overlays: OverlaysDouble;
  scheduler: FakeScheduler;
}

export interface UiServiceOptions {
  userAgent?: string;
  /** The device has no network when the app starts. */
  offline?: boolean;
  /** Talk to the local cloud's web services instead of a scripted stand-in. */
  realWeb?: boolean;
}

/**
 * A signed-in customer on a device of doubles, for the tests of the app-wide UI services: the tree
 * holds `user`, the session has loaded it, and web calls go to a scripted stand-in unless told otherwise.
 */
export async function setupUiServices(
  user: CustomerRecord = { userID: USER_ID, fullName: 'ann LEE' },
  options: UiServiceOptions = {},
): Promise<UiServiceSetup> {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER_ID}`, user);
  const { scheduler, providers: clock } = provideFakeScheduler();
  const web = new ScriptedWeb();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      DataService,
      ...provideStoredIdentity(USER_ID, { ...user }).providers,
      ...clock,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      options.realWeb ? [] : web.provide(),
    ],
  });
  TestBed.inject(DeviceDouble).userAgentValue = options.userAgent ?? ANDROID;
  if (options.offline) TestBed.inject(NetworkDouble).isConnected = false;
  await waitForCloud(() => expect(TestBed.inject(DataService).userData()).toEqual(user));
  return { tree, web, overlays: TestBed.inject(OverlaysDouble), scheduler };
}
