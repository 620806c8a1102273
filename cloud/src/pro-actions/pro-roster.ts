import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { DEMO_PROS, type DemoPro } from '../demo/demo-pros.js';

/** How a pro of the local cloud acts: as the demo pros do, or only when someone plays it by hand. */
export type PlayMode = 'demo' | 'hand';

export const PLAY_MODES: readonly PlayMode[] = ['demo', 'hand'];

/** A pro the local cloud plays, with how it plays it. */
export interface PlayedPro {
  pro: DemoPro;
  mode: PlayMode;
  /** Made in the console (not one of the demo pros). */
  made: boolean;
}

/**
 * The pros the local cloud plays: the demo pros, and those made in the console. Each has a play
 * mode; the demo behaviours act only for the pros in "demo" mode, so a pro played by hand never
 * answers on its own. Kept in the data folder, so a mode outlives a restart.
 */
export interface ProRoster extends CloudService {
  readonly name: 'pros';
  list(): PlayedPro[];
  find(proID: string): PlayedPro | undefined;
  /** The pros that act on their own now. */
  onTheirOwn(): DemoPro[];
  setMode(proID: string, mode: PlayMode): void;
  /** Adds a pro made in the console; it starts played by hand. */
  add(pro: DemoPro): PlayedPro;
}

const ROSTER_FILE = 'pro-roster.json';

interface StoredRoster {
  modes: Record<string, PlayMode>;
  made: DemoPro[];
}

function readStored(file: string): StoredRoster {
  if (!existsSync(file)) return { modes: {}, made: [] };
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredRoster>;
  const modes = Object.fromEntries(Object.entries(parsed.modes ?? {}).filter(([, mode]) => PLAY_MODES.includes(mode)));
  return { modes, made: Array.isArray(parsed.made) ? parsed.made : [] };
}

export function createProRoster(ctx: CloudContext): ProRoster {
  const file = join(ctx.dataDir, ROSTER_FILE);
  const stored = readStored(file);
  const save = () => {
    writeFileSync(`${file}.tmp`, JSON.stringify(stored, null, 2));
    renameSync(`${file}.tmp`, file);
  };
  const played = (pro: DemoPro, made: boolean): PlayedPro => ({ pro, made, mode: stored.modes[pro.userID] ?? (made ? 'hand' : 'demo') });
  const list = () => [...DEMO_PROS.map((pro) => played(pro, false)), ...stored.made.map((pro) => played(pro, true))];
  const find = (proID: string) => list().find((p) => p.pro.userID === proID);
  return {
    name: 'pros',
    list,
    find,
    onTheirOwn: () => list().filter((p) => p.mode === 'demo').map((p) => p.pro),
    setMode(proID, mode) {
      if (!PLAY_MODES.includes(mode)) throw new TypeError(`a play mode is one of ${PLAY_MODES.join(', ')}`);
      if (!find(proID)) throw new TypeError(`no pro ${proID} is played by this cloud`);
      stored.modes[proID] = mode;
      save();
    },
    add(pro) {
      if (find(pro.userID)) throw new TypeError(`pro ${pro.userID} is played already`);
      stored.made.push(pro);
      stored.modes[pro.userID] = 'hand';
      save();
      return played(pro, true);
    },
  };
}
