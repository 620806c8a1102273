import { startCloud } from '../src/cloud.js';
import { parseArgs } from './args.js';

const USAGE = 'npm run cloud -- [--port P] [--host H] [--data DIR]';

const args = parseArgs(process.argv.slice(2), USAGE);
const cloud = await startCloud({ port: args.port ?? 9000, host: args.host, dataDir: args.data });
console.log(`local cloud ready at ${cloud.origin} (data: ${cloud.dataDir})`);

const stop = () => {
  void cloud.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
