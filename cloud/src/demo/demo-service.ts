import type { CloudContext, CloudService } from '../service.js';
import type { CloudSettings } from '../settings.js';
import type { TreeService } from '../tree/tree-service.js';
import type { CloudSettings } from '../settings.js';
import { TREE_NAMESPACE } from '../config-service.js';
<<<<<<< HEAD
import { demoJobCompletion } from './demo-job-completion.js';
import { demoOffers } from './demo-offers.js';
import { demoTimings, type DemoTimings } from './demo-timings.js';
=======
import { demoChatReplies } from './demo-chat-replies.js';
>>>>>>> main
import { seedDemoPros } from './seed-demo-pros.js';
import { seedFaq } from './seed-faq.js';

/** What a demo behaviour is given: the app's tree namespace and whether the demo data is to be written again. */
export interface DemoContext {
  readonly tree: TreeService;
  /** The namespace the served app uses. */
  readonly ns: string;
  readonly dataDir: string;
  /** True on `--seed`: write the demo records again even where they were written before. */
  readonly reseed: boolean;
<<<<<<< HEAD
  readonly settings: CloudSettings;
  readonly timings: DemoTimings;
  /** The cloud's own origin, for the demo pros' calls to its web services. */
  origin(): string;
=======
  /** The data folder's settings, the demo's own among them. */
  readonly settings: CloudSettings;
  /** The cloud's origin, for calling its web services as the other parties do. */
  origin(): string;
  /** Runs `stop` when the cloud closes: for the watches and timers a behaviour started. */
  onClose(stop: () => void): void;
>>>>>>> main
  log(line: string): void;
}

/** One thing the demo parties do in the local cloud; each behaviour lives in a file of its own. */
export interface DemoBehaviour {
  readonly name: string;
  start(ctx: DemoContext): Promise<void>;
  close?(): Promise<void>;
}

/** Every demo behaviour, started in this order. */
<<<<<<< HEAD
const DEMO_BEHAVIOURS: readonly DemoBehaviour[] = [seedDemoPros, seedFaq, demoOffers, demoJobCompletion];
=======
const DEMO_BEHAVIOURS: readonly DemoBehaviour[] = [seedDemoPros, seedFaq, demoChatReplies()];
>>>>>>> main

/**
 * The demo parties that make a local cloud usable from the browser alone: pros and call-centre staff
 * in the tree, and what they do in answer to the app. Off unless the cloud is started with `demo`.
 */
export function createDemoService(ctx: CloudContext): CloudService {
  const mode = ctx.options.demo;
  const stops: (() => void)[] = [];
  return {
    name: 'demo',
    async start() {
      if (mode === 'off') return;
      const demo: DemoContext = {
        tree: ctx.service<TreeService>('tree'),
        ns: TREE_NAMESPACE,
        dataDir: ctx.dataDir,
        reseed: mode === 'reseed',
        settings: ctx.settings,
<<<<<<< HEAD
        timings: demoTimings(ctx.settings.demoTimings),
        origin: ctx.origin,
=======
        origin: ctx.origin,
        onClose: (stop) => stops.push(stop),
>>>>>>> main
        log: (line) => ctx.log(`demo: ${line}`),
      };
      for (const behaviour of DEMO_BEHAVIOURS) await behaviour.start(demo);
    },
    async close() {
      for (const stop of stops.splice(0)) stop();
      for (const behaviour of [...DEMO_BEHAVIOURS].reverse()) await behaviour.close?.();
    },
  };
}
