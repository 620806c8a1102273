import type { AppServer } from './server.js';

/** The start of the SDK's console warning for a listen that the rules do not index. */
const SDK_INDEX_WARNING = 'Using an unspecified index';

/**
 * Checks that every journey step passes on its way out, so that each page a journey opens is
 * proven without asking the journey: no query of the app is unindexed, whether the SDK said so
 * in the console (listens) or only the cloud saw it (one-time reads).
 */
export class PageChecks {
  private consoleSeen = 0;
  private cloudSeen = 0;

  constructor(
    private readonly app: AppServer,
    private readonly consoleLines: () => readonly string[],
  ) {}

  /** The problems that came up since the last call, one text each; empty when the step is clean. */
  async problems(): Promise<string[]> {
    return this.unindexedQueries();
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
