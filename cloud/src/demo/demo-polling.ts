import type { DemoBehaviour, DemoContext } from './demo-service.js';
import { demoTimings, type DemoTimings } from './demo-timings.js';

/** Something the demo pros do whenever they look at the tree. */
export interface DemoCheck {
  check(): Promise<void>;
}

/**
 * A behaviour that looks at the tree every `checkEveryMs`; a look still running when the next is due is
 * not overlapped. A look costs a few in-memory reads, and it also catches what arrived while the cloud
 * was down (a task accepted, an appointment passed).
 */
export function pollingBehaviour(name: string, make: (ctx: DemoContext, timings: DemoTimings) => DemoCheck): DemoBehaviour {
  return {
    name,
    async start(ctx) {
      const timings = demoTimings(ctx.settings.demoTimings);
      const behaviour = make(ctx, timings);
      let busy = false;
      const timer = setInterval(() => {
        if (busy) return;
        busy = true;
        behaviour
          .check()
          .catch((err: unknown) => ctx.log(`${name}: ${err instanceof Error ? err.message : String(err)}`))
          .finally(() => (busy = false));
      }, timings.checkEveryMs);
      timer.unref();
      ctx.onClose(() => clearInterval(timer));
    },
  };
}
