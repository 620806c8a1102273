/*
 * Starts the cloud several times on one temporary data directory and times three things: the start
 * itself, the first autocomplete of each process, and, in the first round only, a long series of
 * warm queries with their details. Each process is stopped before the next one starts, and the
 * samples are reported together after the last round.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnCloud, stopChild, type Benchmark } from './bench-kit.js';

const STARTS = 5;
const WARM_QUERIES = 500;
/**
 * The inputs are used in rotation: 500 queries make 71 full rounds of seven, and the first three
 * inputs are asked once more.
 */
const INPUTS = ['Spr', 'Springfield, IL', '62701', 'T2P', '12 Main St, Spri', '1600 Amphitheatre Pkwy Mountain View CA', 'Calgary'];

/** Places: the cloud's start-up with the gazetteer left unloaded, its first (loading) query, then warm queries. */
export const placesBench: Benchmark = {
  name: 'places',
  async run(report) {
    const dataDir = mkdtempSync(join(tmpdir(), 'places-bench-'));
    try {
      const starts: number[] = [];
      const firsts: number[] = [];
      let warm: number[] = [];
      let details: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const started = performance.now();
        const { child, origin } = await spawnCloud(dataDir);
        try {
          starts.push(performance.now() - started);
          // Fetched between two timed spans, so neither the start nor the first query includes it.
          const config = (await (await fetch(`${origin}/config.json`)).json()) as { webServicesKey: string };
          const query = (input: string) =>
            `${origin}/maps/api/place/autocomplete/json?${new URLSearchParams({ input, types: 'geocode', key: config.webServicesKey, components: 'country:us' })}`;
          const first = performance.now();
          // The body is read to its end inside the timing, so the sample covers the whole answer
          // and not just its headers.
          await (await fetch(query('Boston'))).json();
          firsts.push(performance.now() - first);
          // Later rounds only add a start and a first query. The `finally` block still runs on
          // `continue`, so the process is stopped.
          if (i > 0) continue;
          warm = [];
          details = [];
          for (let q = 0; q < WARM_QUERIES; q++) {
            const t = performance.now();
            const answer = (await (await fetch(query(INPUTS[q % INPUTS.length]))).json()) as { predictions: { place_id: string }[] };
            warm.push(performance.now() - t);
            const id = answer.predictions[0]?.place_id;
            // An input without predictions has no place to look up, so `details` may hold fewer
            // samples than `warm`.
            if (!id) continue;
            const d = performance.now();
            await (await fetch(`${origin}/maps/api/place/details/json?${new URLSearchParams({ placeid: id, key: config.webServicesKey })}`)).json();
            details.push(performance.now() - d);
          }
        } finally {
          await stopChild(child);
        }
      }
      report.latency('cloud process start to ready', starts, 'gazetteer not loaded');
      report.latency('first autocomplete (loads the gazetteer)', firsts);
      report.latency('warm autocomplete', warm);
      report.latency('details', details);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
