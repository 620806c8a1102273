/*
 * Runs request submission and resubmission against a test tree, then reads the tree through its
 * peer handle to see what was really written. setUp must run first, since it configures the
 * injector from which device builds service instances. Instances from separate device calls share
 * that tree but not their in-flight guards, so the cases can tell a refusal by the guard from one
 * by the stored data.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { TestTree, createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aRequest } from '../../../testing/tree-fixtures';
import type { DataService } from '../data-service';
import { TreeWriter } from '../actions/tree-writer';
import { TreeWrites } from '../actions/tree-writes';
import { KeyedRequest } from './lists/listed-request';
import { RequestActions } from './request-actions';
import { RequestAgain } from './request-again';

const NOW = Date.now();
const CUSTOMER = { userID: '42', fullName: 'Ann Lee' };

/** A writer whose updates the tree refuses. */
class FailingWriter extends TreeWriter {
  /**
   * Only apply is replaced; newKey is inherited, so submitNew gets as far as its write before
   * failing.
   */
  override apply(_writes: TreeWrites): Promise<void> {
    return Promise.reject(new Error('write refused'));
  }
}

async function setUp(writer?: typeof TreeWriter) {
  const tree: TestTree = createTestTree();
  const nav = provideNavigationDouble();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideFakeScheduler(NOW).providers,
      ...provideRecordingFetch().providers,
      ...nav.providers,
      ...(writer ? [{ provide: TreeWriter, useClass: writer }] : []),
    ],
  });
  // Listing the type in a child injector gives a new instance per call, with its own InFlight,
  // while its injected services still come from the TestBed injector.
  const device = <T>(type: new () => T) => createEnvironmentInjector([type], TestBed.inject(EnvironmentInjector)).get(type);
  const ds = { userID: '42', userData: () => CUSTOMER, SERVER_URL: 'http://127.0.0.1:9' } as unknown as DataService;
  return { tree, nav: nav.navigation, ds, device };
}

/**
 * With no listed requests limitRefusal lets the submission through, and any entry in the index
 * counts as unlisted.
 */
const EMPTY = { open: [], closed: [] };

describe('RequestActions', () => {
  it('two submissions at the same instant send one request; one sent elsewhere and not listed yet makes the next wait', async () => {
    const { tree, nav, ds, device } = await setUp();
    const record = aRequest({ customerID: '42', category: 'Plumbing' });
    const actions = device(RequestActions);
    // Both calls use one instance, so the second meets the running key "submit:42" and its null
    // result becomes 'busy'.
    const outcomes = await Promise.all([actions.submitNew('42', record, EMPTY, { ds, nav }), actions.submitNew('42', record, EMPTY, { ds, nav })]);
    expect(outcomes).toEqual(['sent', 'busy']);
    const index = (await tree.peer.get<Record<string, string>>('mySentRequests/42')) ?? {};
    expect(Object.keys(index)).toHaveLength(1);
    expect(Object.keys((await tree.peer.get<object>('requests')) ?? {})).toEqual(Object.keys(index));
    // A fresh instance has nothing running; here 'busy' comes from the one index entry that EMPTY
    // lacks.
    expect(await device(RequestActions).submitNew('42', record, EMPTY, { ds, nav })).toBe('busy');
  });

  it('a submission whose write fails leaves neither record nor index entry', async () => {
    const { tree, nav, ds, device } = await setUp(FailingWriter);
    await expect(device(RequestActions).submitNew('42', aRequest({ customerID: '42' }), EMPTY, { ds, nav })).rejects.toThrow('write refused');
    expect(await tree.peer.get('requests')).toBeNull();
    expect(await tree.peer.get('mySentRequests/42')).toBeNull();
  });

  it('two resubmissions of one closed request at the same instant send one new request', async () => {
    const { tree, nav, ds, device } = await setUp();
    const old: KeyedRequest = { ...aRequest({ customerID: '42' }), status: 'NO_OFFER', id: '-Old' };
    // The null keeps the list's own id field out of the stored record.
    await tree.peer.set('requests/-Old', { ...old, status: 'WAITING', id: null });
    await tree.peer.set('mySentRequests/42/-Old', '-Old');
    // Separate instances don't block each other, so both try to claim the same index entry and
    // only the tree can decide.
    const started = [device(RequestAgain), device(RequestAgain)].map((again) => again.requestAgain(old, undefined, 'closedRequest', ds, nav));
    // Sorted because either one may win.
    expect((await Promise.all(started.map((s) => s?.sent))).sort()).toEqual([false, true]);
    const index = (await tree.peer.get<Record<string, string>>('mySentRequests/42')) ?? {};
    expect(Object.keys(index)).toHaveLength(1);
    // Two records are the old one, which stays, and the new one; the index lost "-Old" in the
    // winning write.
    expect(Object.keys((await tree.peer.get<object>('requests')) ?? {})).toHaveLength(2);
  });
});
