import type { DemoBehaviour } from './demo-service.js';
import { DEMO_FAQ } from './faq-entries.js';
import { seedOnce } from './seed-once.js';

const SEEDED_MARK = 'demo-faq-seeded';

/** The FAQ writes: keys that sort in the entries' order, as the page lists them by key. */
export function faqWrites(): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  for (const [section, entries] of Object.entries(DEMO_FAQ)) {
    entries.forEach((entry, i) => (writes[`faq/tenant/${section}/q${String(i + 1).padStart(2, '0')}`] = entry));
  }
  return writes;
}

/** Writes the demo FAQ once per data folder, and again on `--seed`. */
export const seedFaq: DemoBehaviour = {
  name: 'demo FAQ',
  async start(ctx) {
    if (await seedOnce(ctx, SEEDED_MARK, faqWrites())) ctx.log(`wrote ${Object.keys(faqWrites()).length} FAQ entries`);
  },
};
