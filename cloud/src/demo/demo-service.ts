import type { CloudContext, CloudService } from '../service.js';
import type { TreeService } from '../tree/tree-service.js';
import { TREE_NAMESPACE } from '../config-service.js';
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
  log(line: string): void;
}

/** One thing the demo parties do in the local cloud; each behaviour lives in a file of its own. */
export interface DemoBehaviour {
  readonly name: string;
  start(ctx: DemoContext): Promise<void>;
  close?(): Promise<void>;
}

/** Every demo behaviour, started in this order. */
const DEMO_BEHAVIOURS: readonly DemoBehaviour[] = [seedDemoPros, seedFaq];

/**
 * The demo parties that make a local cloud usable from the browser alone: pros and call-centre staff
 * in the tree, and what they do in answer to the app. Off unless the cloud is started with `demo`.
 */
export function createDemoService(ctx: CloudContext): CloudService {
  const mode = ctx.options.demo;
  return {
    name: 'demo',
    async start() {
      if (mode === 'off') return;
      const demo: DemoContext = {
        tree: ctx.service<TreeService>('tree'),
        ns: TREE_NAMESPACE,
        dataDir: ctx.dataDir,
        reseed: mode === 'reseed',
        log: (line) => ctx.log(`demo: ${line}`),
      };
      for (const behaviour of DEMO_BEHAVIOURS) await behaviour.start(demo);
    },
    async close() {
      for (const behaviour of [...DEMO_BEHAVIOURS].reverse()) await behaviour.close?.();
    },
  };
}
