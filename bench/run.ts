/**
 * `npm run bench`: runs the benchmarks below in turn; each prints its figures and ratios and
 * never fails on speed; the figures with a goal are printed together at the end, beside their
 * goals. `BENCH_ONLY=live,guests npm run bench` runs some of them. `BENCH_TINY=1` runs every one
 * at a tiny size (as `npm test` does, so none stops working unseen); a benchmark that throws
 * fails the run.
 *
 * The app's modules load in Node through bench/support/nodeApp.ts, imported first.
 *
 * Add a benchmark: a file bench/<topic>.ts exporting `run(): Promise<void>`, and one line here.
 */
import './support/nodeApp';

import { printGoals, TINY } from './support/goals';

const BENCHMARKS: [name: string, load: () => Promise<{ run(): Promise<void> }>][] = [
  ['live', () => import('./live')],
  ['guests', () => import('./guests')],
  ['startup', () => import('./startup')],
  ['lost', () => import('./lostUpdates').then((m) => ({ run: m.lostUpdates }))],
  ['phone', () => import('./phoneNetwork').then((m) => ({ run: m.phoneNetwork }))],
  ['bundle', () => import('./bundle').then((m) => ({ run: m.default }))],
  ['audit', () => import('./audit').then((m) => ({ run: m.default }))],
];

/** The whole run stops by itself after this. */
const DEADLINE_MS = (TINY ? 3 : 20) * 60_000;

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',').map((name: string) => name.trim());
  const deadline = setTimeout(() => {
    console.error(`The benchmarks did not finish within ${DEADLINE_MS / 60_000} min; stopping.`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  for (const [name, load] of BENCHMARKS) {
    if (only && !only.includes(name)) continue;
    console.log(`\n== ${name} ==`);
    const started = Date.now();
    await (await load()).run();
    console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  printGoals();
  if (TINY) console.log('(tiny sizes: the figures only show that every benchmark runs)');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
