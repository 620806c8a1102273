/** How fast the demo pros act; `demoTimings` in the data folder's settings.json, each in ms. */
export interface DemoTimings {
  /** The pause before a demo pro answers a request it received with a proposal. */
  offerAfterMs: number;
  /** How far after its proposal a demo pro books the appointment (rounded up to the next whole minute). */
  appointmentAfterMs: number;
  /** How often the demo pros look at their inboxes and tasks. */
  checkEveryMs: number;
}

/**
 * A pace a person trying the app can follow: an offer within half a minute, an appointment five minutes
 * after it, so that the countdown is there to be seen before the demo pro finishes the job.
 */
export const DEFAULT_DEMO_TIMINGS: DemoTimings = { offerAfterMs: 20_000, appointmentAfterMs: 300_000, checkEveryMs: 1000 };

/** The timings of settings.json over the defaults; a value that is no whole number of ms from 0 up is refused by name. */
export function demoTimings(given: unknown): DemoTimings {
  const timings = { ...DEFAULT_DEMO_TIMINGS };
  if (given === undefined) return timings;
  if (given === null || typeof given !== 'object' || Array.isArray(given)) throw new TypeError('demoTimings must be an object');
  for (const [name, value] of Object.entries(given)) {
    if (!(name in timings)) throw new TypeError(`demoTimings.${name} is not a demo timing`);
    if (!Number.isInteger(value) || (value as number) < 0) throw new TypeError(`demoTimings.${name} must be a whole number of ms from 0 up`);
    timings[name as keyof DemoTimings] = value as number;
  }
  if (timings.checkEveryMs === 0) throw new TypeError('demoTimings.checkEveryMs must be above 0');
  return timings;
}
