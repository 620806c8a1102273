import type { DemoBehaviour } from './demo-service.js';
import { DEMO_CALL_CENTRE, DEMO_PROS } from './demo-pros.js';
import { seedOnce } from './seed-once.js';
import { signUpPro } from '../pro-actions/pro-actions.js';

/** Marks a data folder whose tree has had the demo pros, so a pro or staff member removed later stays removed. */
const SEEDED_MARK = 'demo-pros-seeded';

/** Staff `type` of the call centre, whom the app mails about every request. */
const CALL_CENTRE_TYPE = 3;

/** Every write of the demo pros and call-centre staff, as one multi-path update of the tree. */
export function demoProWrites(): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  for (const pro of DEMO_PROS) Object.assign(writes, signUpPro(pro).writes);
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
