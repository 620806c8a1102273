import * as app from 'firebase/app';
import * as database from 'firebase/database';
import { getDownloadURL, ref } from 'firebase/storage';
import { createTestTree } from '../../../testing/test-tree';
import { closeTreeConnection, createTreeConnection } from './tree-connection';

describe('TreeConnection', () => {
  it('opens the file store on first use, once, against the configured cloud', async () => {
    const { connection } = createTestTree();
    const storage = await connection.storage();
    expect(await connection.storage()).toBe(storage);
    // Only the local cloud answers at once that the file is not there; elsewhere the SDK would keep retrying.
    await expect(getDownloadURL(ref(storage, 'images/jobPic/connection-test-missing.jpeg'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('createTreeConnection', () => {
  it('loads the SDK only when opened, once, and lets the first screen wait for it meanwhile', async () => {
    const { config, namespace } = createTestTree();
    const load = vi.fn(async () => ({ app, database }));
    const connection = createTreeConnection(config, `${namespace}-lazy`, load);
    let opened = false;
    void connection.opened.then(() => (opened = true));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(opened).toBe(false);
    expect(() => connection.db).toThrow('the tree is not open yet');

    const [first, second] = await Promise.all([connection.open(), connection.open()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(await connection.opened).toBe(first);
    expect(connection.db).toBe(first.db);
    await database.set(database.ref(connection.db, 'users/tenants/77/fullName'), 'Lazy Open');
    await closeTreeConnection(connection);
  });

  it('hands a failed load to the caller of open() and to those waiting', async () => {
    const { config, namespace } = createTestTree();
    const connection = createTreeConnection(config, `${namespace}-failing`, () => Promise.reject(new Error('chunk not found')));
    await expect(connection.open()).rejects.toThrow('chunk not found');
    await expect(connection.opened).rejects.toThrow('chunk not found');
  });
});
