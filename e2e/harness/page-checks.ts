import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppServer } from './server.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WATCH_SOURCE = readFileSync(new URL('./accessibility-watch.js', import.meta.url), 'utf8');

/** The start of the SDK's console warning for a listen that the rules do not index. */
const SDK_INDEX_WARNING = 'Using an unspecified index';

/** What accessibility-watch.js reports of one axe rule that failed. */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
  more: number;
}

interface PageChecksInPage {
  checkPage(state: string): Promise<void>;
  takeFindings(): Finding[];
}

/**
 * The checks every journey step passes on its way out, so that each page a journey opens is
 * proven without the journey asking:
 *
 * - accessibility: axe-core finds no serious or critical violation, neither in the page as the
 *   step leaves it nor in any state Ionic showed during the step (pages entered, alerts, action
 *   sheets, modals, popovers, toasts, menus; see accessibility-watch.js);
 * - indexes: no query of the app went unindexed, whether the SDK said so in the console
 *   (listens) or only the cloud saw it (one-time reads);
 * - rules: the database and file-store rules refused none of the app's reads, listens, writes
 *   or uploads (the app signs in as nobody, as it does on the hosted project);
 * - errors: the page threw nothing uncaught and Ionic reported no error of its own.
 *
 * A new page or overlay needs nothing from its journey to be checked: opening it in a step is enough.
 */
/** How the cloud logs a request that the rules refused: the tree's protocol, its REST API, the file store. */
const RULES_REFUSAL = /refused: permission denied|-> 40[13] permission denied/i;

/** Console lines of an error the app let through: thrown and not caught, or Ionic's own report. */
const UNCAUGHT = /^\[pageerror\]|^\[error\] Uncaught|\[Ionic Error\]/;

export class PageChecks {
  private consoleSeen = 0;
  private errorsSeen = 0;
  private cloudSeen = 0;
  private logSeen = 0;

  constructor(
    private readonly page: Page,
    private readonly app: AppServer,
    private readonly consoleLines: () => readonly string[],
  ) {}

  /** Loads axe-core and the watch into every document the phone opens from now on. */
  static async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: AXE_SOURCE });
    await context.addInitScript({ content: WATCH_SOURCE });
  }

  /** The problems since the last call, one text each; empty when the step is clean. */
  async problems(step: string): Promise<string[]> {
    return [...(await this.accessibility(step)), ...this.unindexedQueries(), ...this.refusals(), ...this.uncaughtErrors()];
  }

  private uncaughtErrors(): string[] {
    const lines = this.consoleLines();
    const fresh = lines.slice(this.errorsSeen).filter((line) => UNCAUGHT.test(line));
    this.errorsSeen = lines.length;
    return fresh.map((line) => `the page reported an error: ${line}`);
  }

  private refusals(): string[] {
    const log = this.app.log;
    const fresh = log.slice(this.logSeen).filter((line) => RULES_REFUSAL.test(line));
    this.logSeen = log.length;
    return fresh.map((line) => `the rules refused the app: ${line}`);
  }

  private async accessibility(step: string): Promise<string[]> {
    if (this.page.url() === 'about:blank') return [];
    // A step may end on a page that is still loading (a reload): its checks exist once it has.
    await this.page.waitForFunction(() => '__pageChecks' in window, undefined, { timeout: 10_000 });
    const findings = await this.page.evaluate(async (state) => {
      const checks = (window as unknown as { __pageChecks: PageChecksInPage }).__pageChecks;
      await checks.checkPage(state);
      return checks.takeFindings();
    }, `the page after "${step}"`);
    return formatFindings(findings);
  }

  private unindexedQueries(): string[] {
    const lines = this.consoleLines();
    const fromConsole = lines.slice(this.consoleSeen).filter((line) => line.includes(SDK_INDEX_WARNING));
    this.consoleSeen = lines.length;
    const inCloud = this.app.unindexedQueries();
    const fromCloud = inCloud.slice(this.cloudSeen);
    this.cloudSeen = inCloud.length;
    return [...fromConsole.map((line) => `the SDK warned of an unindexed query: ${line}`), ...fromCloud];
  }
}

/** One text per failing rule and set of elements, naming every state it was seen in. */
function formatFindings(findings: readonly Finding[]): string[] {
  const byFault = new Map<string, { finding: Finding; states: string[] }>();
  for (const f of findings) {
    const fault = `${f.rule} ${f.nodes.map((n) => n.target).join(',')}`;
    const seen = byFault.get(fault);
    if (seen) seen.states.push(f.state);
    else byFault.set(fault, { finding: f, states: [f.state] });
  }
  return [...byFault.values()].map(({ finding: f, states }) => {
    const nodes = f.nodes.map((n) => `\n    ${n.target}: ${shortened(n.summary)}`).join('');
    const more = f.more ? `\n    … and ${f.more} more` : '';
    return `accessibility (${f.impact}) ${f.rule}: ${f.help}\n  in ${states.join('; ')}${nodes}${more}`;
  });
}

/** axe's summary is a heading ("Fix any of the following:") over one line per way to pass; the first says enough. */
function shortened(summary: string): string {
  const [heading = '', first = '', ...others] = summary.split('\n').map((line) => line.trim()).filter(Boolean);
  return `${heading.replace(/:$/, '')}: ${first}${others.length ? ` (or ${others.length} more)` : ''}`;
}
