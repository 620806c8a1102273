/*
 * Checks against the local cloud that the app's connection and the peer's share one namespace
 * while two trees stay apart, and that undefined fixture fields never reach the tree.
 */
import { onValue, ref } from 'firebase/database';
import { createTestTree } from './test-tree';

describe('test tree', () => {
  it('gives the app and a peer one namespace, and every tree its own', async () => {
    const first = createTestTree();
    const second = createTestTree();
    expect(first.namespace).not.toBe(second.namespace);

    await first.peer.set('users/tenants/42', { userID: '42', fullName: 'Ann Lee' });
    // With onlyOnce the listener detaches after its first snapshot, so the promise settles with
    // one value and leaves no listener behind.
    const seen = await new Promise<unknown>((resolve) =>
      onValue(ref(first.connection.db, 'users/tenants/42'), (snap) => resolve(snap.val()), { onlyOnce: true }),
    );
    expect(seen).toEqual({ userID: '42', fullName: 'Ann Lee' });
    expect(await second.peer.get('users/tenants/42')).toBeNull();
  });

  it('leaves out the fields a fixture leaves undefined', async () => {
    const { peer } = createTestTree();
    await peer.set('users/tenants/42', { userID: '42', phone: undefined });
    // The undefined email is dropped before the update, so only fullName is merged and userID
    // survives.
    await peer.update('users/tenants/42', { email: undefined, fullName: 'Ann' });
    expect(await peer.get('users/tenants/42')).toEqual({ userID: '42', fullName: 'Ann' });
  });
});
