import { geohashForLocation } from 'geofire-common';
import type { DemoBehaviour } from './demo-service.js';
import { DEMO_CALL_CENTRE, DEMO_PROS } from './demo-pros.js';
import { seedOnce } from './seed-once.js';

/** Marks a data folder whose tree has had the demo pros, so a pro or staff member removed later stays removed. */
const SEEDED_MARK = 'demo-pros-seeded';

/** Staff `type` of the call centre, whom the app mails about every request. */
const CALL_CENTRE_TYPE = 3;

/** Every write of the demo pros and call-centre staff, as one multi-path update of the tree. */
export function demoProWrites(): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  for (const { lat, lng, ...record } of DEMO_PROS) {
    writes[`users/technicians/${record.userID}`] = record;
    // The geo index's layout, shared with both apps: the geohash `g` and `[lat, lng]` `l`.
    const entry = { g: geohashForLocation([lat, lng]), l: [lat, lng] };
    for (const category of record.categories) writes[`prosLocations/${category}/${record.userID}`] = entry;
  }
  for (const { id, ...staff } of DEMO_CALL_CENTRE) writes[`users/admins/${id}`] = { ...staff, type: CALL_CENTRE_TYPE };
  return writes;
}

/** Writes the demo pros, their index entries and the call-centre staff once per data folder, and again on `--seed`. */
export const seedDemoPros: DemoBehaviour = {
  name: 'demo pros',
  async start(ctx) {
    if (!(await seedOnce(ctx, SEEDED_MARK, demoProWrites()))) return;
    ctx.log(`wrote ${DEMO_PROS.length} pros and ${DEMO_CALL_CENTRE.length} call-centre staff`);
  },
};
