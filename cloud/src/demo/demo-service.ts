import type { CloudContext, CloudService } from '../service.js';
import type { TreeService } from '../tree/tree-service.js';
import type { CloudSettings } from '../settings.js';
import { TREE_NAMESPACE } from '../config-service.js';
import { demoChatReplies } from './demo-chat-replies.js';
import { demoJobCompletion } from './demo-job-completion.js';
import { demoOffers } from './demo-offers.js';
import { seedDemoPros } from './seed-demo-pros.js';
import { seedFaq } from './seed-faq.js';
import type { DemoPro } from './demo-pros.js';
import type { ProRoster } from '../pro-actions/pro-roster.js';

/** What a demo behaviour is given: the app's tree namespace and whether the demo data is to be written again. */
export interface DemoContext {
  readonly tree: TreeService;
  /** The namespace the served app uses. */
  readonly ns: string;
  readonly dataDir: string;
  /** True on `--seed`: write the demo records again even where they were written before. */
  readonly reseed: boolean;
  /** The data folder's settings, the demo's own among them. */
  readonly settings: CloudSettings;
  /** The pros that act on their own now: the demo pros and console pros in "demo" mode. */
  playing(): readonly DemoPro[];
  /** The cloud's origin, for calling its web services as the other parties do. */
  origin(): string;
  /** Runs `stop` when the cloud closes: for the watches and timers a behaviour started. */
  onClose(stop: () => void): void;
  log(line: string): void;
}

/** One thing the demo parties do in the local cloud; each behaviour lives in a file of its own. */
export interface DemoBehaviour {
  readonly name: string;
  start(ctx: DemoContext): Promise<void>;
  close?(): Promise<void>;
}

/** Every demo behaviour, started in this order. */
const DEMO_BEHAVIOURS: readonly DemoBehaviour[] = [seedDemoPros, seedFaq, demoChatReplies(), demoOffers, demoJobCompletion];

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
        playing: () => ctx.service<ProRoster>('pros').onTheirOwn(),
        origin: ctx.origin,
        onClose: (stop) => stops.push(stop),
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
