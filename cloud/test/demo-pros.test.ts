/*
 * Checks what the demo writes about its pros and call-centre staff, and when it writes it. The
 * first test reads through the Firebase client as an app would; the others read the tree directly.
 * Seeding depends on the data folder and on the demo option, so the tests restart clouds on the
 * same folder to tell the two modes apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { get, ref } from 'firebase/database';
import { TREE_NAMESPACE } from '../src/config-service.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { DEMO_CALL_CENTRE, DEMO_PROS } from '../src/demo/demo-pros.js';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';

let running: TestCloud | undefined;
let client: TestClient | undefined;
afterEach(async () => {
  await client?.close();
  await running?.stop();
  running = client = undefined;
});

const tree = (c: TestCloud) => c.cloud.service<TreeService>('tree');
const read = (c: TestCloud, path: string) => tree(c).get(TREE_NAMESPACE, path);

describe('demo pros', () => {
  it('writes every pro with its index entries and the two call-centre admins into a new data folder', async () => {
    running = await startTestCloud({ demo: 'once' });
    client = connectClient(running.cloud);
    const db = client.db;
    const sdkRead = async (path: string) => (await get(ref(db, path))).val() as unknown;
    // The position is split off because the stored user record must not contain it; it appears
    // only in the location index.
    for (const { lat, lng, ...record } of DEMO_PROS) {
      expect(await sdkRead(`users/technicians/${record.userID}`)).toEqual(record);
      // A pro has one index entry per category, each with the geohash and the coordinates of the
      // same point.
      for (const category of record.categories) {
        expect(await sdkRead(`prosLocations/${category}/${record.userID}`)).toEqual({ g: geohashForLocation([lat, lng]), l: [lat, lng] });
      }
    }
    // The id becomes the key and is left out of the record, while type 3 is added to it.
    expect(await sdkRead('users/admins')).toEqual(
      Object.fromEntries(DEMO_CALL_CENTRE.map(({ id, ...staff }) => [id, { ...staff, type: 3 }])),
    );
    expect(running.lines).toContain('demo: wrote 12 pros and 2 call-centre staff');
  });

  it('seeds a data folder once: a pro removed stays removed until a reseed', async () => {
    const pro = DEMO_PROS[0].userID;
    running = await startTestCloud({ demo: 'once' });
    await tree(running).set(TREE_NAMESPACE, `users/technicians/${pro}`, null);
    // The folder is already seeded, so starting again must not bring the removed pro back.
    running = await running.restart();
    expect(read(running, `users/technicians/${pro}`)).toBeNull();
    await running.cloud.stop();
    running = await startTestCloud({ dataDir: running.dataDir, demo: 'reseed' });
    expect(read(running, `users/technicians/${pro}`)).toMatchObject({ userID: pro, fullName: DEMO_PROS[0].fullName });
  });

  it('leaves the tree alone unless asked', async () => {
    running = await startTestCloud();
    expect(read(running, 'users')).toBeNull();
  });

  it('places every city\'s pros within their own service range of each other, so one address reaches several', () => {
    const chicago = DEMO_PROS.filter((p) => p.address.includes('Chicago'));
    for (const a of chicago) {
      // distanceBetween gives kilometres, and the factor turns them into miles to compare with
      // serviceRange. Both loops cover the full list, so each pair is tested against the range of
      // either pro.
      for (const b of chicago) expect(distanceBetween([a.lat, a.lng], [b.lat, b.lng]) * 0.621371).toBeLessThan(a.serviceRange);
    }
  });
});
