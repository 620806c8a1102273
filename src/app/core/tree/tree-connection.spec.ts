import { getDownloadURL, ref } from 'firebase/storage';
import { createTestTree } from '../../../testing/test-tree';

describe('TreeConnection', () => {
  it('opens the file store on first use, once, against the configured cloud', async () => {
    const { connection } = createTestTree();
    const storage = await connection.storage();
    expect(await connection.storage()).toBe(storage);
    // Only the local cloud answers at once that the file is not there; elsewhere the SDK would keep retrying.
    await expect(getDownloadURL(ref(storage, 'images/jobPic/connection-test-missing.jpeg'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});
