import { homedir } from 'node:os';
import { join } from 'node:path';

export interface CliArgs {
  port?: number;
  host?: string;
  data: string;
  [flag: string]: string | number | boolean | undefined;
}

/** The user's data folder for the local cloud: never inside the repository. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'jobora-cloud');
}

/** Parses `--name value` and `--flag` pairs; exits with a usage line on anything else. */
export function parseArgs(argv: string[], usage: string, booleans: string[] = []): CliArgs {
  const out: CliArgs = { data: defaultDataDir() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) fail(`unexpected argument ${arg}`, usage);
    const name = arg.slice(2);
    if (booleans.includes(name)) {
      out[name] = true;
      continue;
    }
    const value = argv[++i];
    if (value === undefined) fail(`${arg} needs a value`, usage);
    if (name === 'port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be an integer from 0 to 65535', usage);
      out.port = port;
    } else {
      out[name] = value;
    }
  }
  return out;
}

function fail(message: string, usage: string): never {
  console.error(`${message}\nusage: ${usage}`);
  process.exit(2);
}
