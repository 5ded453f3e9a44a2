/**
 * `npm run bench`: runs the benchmarks below in turn; each prints its figures and ratios and
 * never fails on speed. `BENCH_ONLY=live,guests npm run bench` runs some of them.
 *
 * The app's modules load in Node through bench/support/nodeApp.ts, imported first.
 *
 * Add a benchmark: a file bench/<topic>.ts exporting `run(): Promise<void>`, and one line here.
 */
import './support/nodeApp';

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
const DEADLINE_MS = 15 * 60_000;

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
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
