import { describe, expect, it } from 'vitest';
import { TreeStore } from '../src/tree/store/tree-store.js';
import { adoptStored } from '../src/tree/store/tree-value.js';

const plain = (store: TreeStore) => JSON.parse(JSON.stringify(store.snapshot())) as unknown;

describe('tree store', () => {
  it('prunes a parent exactly when its last child goes, through removals and re-additions', () => {
    const store = new TreeStore(adoptStored({ users: { a: 1, b: 2, c: 3 }, keep: true }));
    store.set(['users', 'a'], null);
    store.set(['users', 'a'], null);
    store.set(['users', 'd'], 4);
    store.set(['users', 'b'], 5);
    expect(plain(store)).toEqual({ users: { b: 5, c: 3, d: 4 }, keep: true });
    for (const key of ['b', 'c']) store.set(['users', key], null);
    expect(plain(store)).toEqual({ users: { d: 4 }, keep: true });
    store.set(['users', 'd'], null);
    expect(plain(store)).toEqual({ keep: true });
    store.set(['users', 'e', 'x'], 1);
    store.set(['users', 'e', 'x'], null);
    expect(plain(store)).toEqual({ keep: true });
  });

  it('keeps its child counts right over many removals from a wide node', () => {
    const store = new TreeStore(null);
    for (let i = 0; i < 2000; i++) store.set(['wide', `k${i}`], i);
    for (let i = 0; i < 1999; i++) store.set(['wide', `k${i}`], null);
    expect(plain(store)).toEqual({ wide: { k1999: 1999 } });
    store.set(['wide', 'k1999'], null);
    expect(store.snapshot()).toBeNull();
  });
});
