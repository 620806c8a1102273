/*
 * Prints the machine's details, then runs the selected benchmarks one after another in this
 * process, so their measurements do not overlap.
 */
import { availableParallelism, totalmem } from 'node:os';
import { consoleReporter, type Benchmark } from './bench-kit.js';
import { treeBench } from './tree-bench.js';
import { offerRequestsBench } from './offer-requests-bench.js';
import { placesBench } from './places-bench.js';
import { lighthouseBench } from './lighthouse-bench.js';
import { fanOutBench } from './fan-out-bench.js';
import { rulesBench } from './rules-bench.js';
import { fairnessBench } from './fairness-bench.js';
import { wideRulesBench } from './wide-rules-bench.js';
import { wideReadsBench } from './wide-reads-bench.js';
import { writePathBench } from './write-path-bench.js';
import { pushDevicesBench } from './push-devices-bench.js';
import { pushEncodingBench } from './push-encoding-bench.js';
import { queryListensBench } from './query-listens-bench.js';

/** Every benchmark, in the order they run; `npm run bench -- NAME` runs the ones whose name contains NAME. */
const BENCHMARKS: Benchmark[] = [
  treeBench,
  rulesBench,
  writePathBench,
  pushEncodingBench,
  fairnessBench,
  queryListensBench,
  wideReadsBench,
  wideRulesBench,
  pushDevicesBench,
  offerRequestsBench,
  fanOutBench,
  placesBench,
  lighthouseBench,
];

/**
 * Undefined without an argument, which selects every benchmark, as an empty string does too.
 */
const filter = process.argv[2];
console.log(
  `machine: ${availableParallelism()} CPUs, ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory, node ${process.version}, ${process.platform}`,
);
for (const bench of BENCHMARKS) {
  // The match is a case-sensitive substring: `loopback` selects `tree: the local cloud over
  // loopback`, `Tree` does not. A filter that matches nothing still exits with 0.
  if (filter && !bench.name.includes(filter)) continue;
  console.log(`\n${bench.name}`);
  // A rejection here ends the process with an error, and the remaining benchmarks do not run.
  await bench.run(consoleReporter());
}
// Exits even if a benchmark left sockets or timers open.
process.exit(0);
