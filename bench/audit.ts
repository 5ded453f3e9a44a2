/**
 * Web audit: Lighthouse (pinned at 12.2.3, mobile form factor, its simulated mobile network and
 * CPU) in the system Chromium against the exported web app (dist/), served by a Quorvel Cloud
 * the benchmark starts with a fresh data folder. Prints the four category scores and the paint
 * figures, as the median of a few runs with their min–max, and the audits that cost points.
 *
 *   npm run export && npx tsx bench/audit.ts
 *   BENCH_AUDIT_RUNS=1 CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/audit.ts
 *   BENCH_AUDIT_REPORT=/tmp/report.json npx tsx bench/audit.ts   # keeps the last run's report
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Result } from 'lighthouse';

import { startServer } from '../e2e/harness';
import { TINY } from './support/goals';

const root = path.resolve(__dirname, '..');
const RUNS = Math.min(
  Math.max(Math.floor(Number(process.env.BENCH_AUDIT_RUNS) || (TINY ? 1 : 3)), 1),
  9,
);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FIGURES = [
  ['first-contentful-paint', 'first contentful paint', 's'],
  ['largest-contentful-paint', 'largest contentful paint', 's'],
  ['speed-index', 'speed index', 's'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
  ['total-byte-weight', 'bytes transferred', 'kB'],
] as const;

interface Run {
  scores: Record<string, number>;
  figures: Record<string, number>;
  /** Audits scored below full marks in a category other than performance, with their title. */
  losses: Map<string, string>;
  /** Performance opportunities with their estimated saving in ms. */
  opportunities: Map<string, number>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function auditOnce(url: string): Promise<Run> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-audit-'));
  const report = path.join(dir, 'report.json');
  try {
    // Lighthouse runs in its own plain Node process: a TypeScript loader would rewrite the
    // functions it sends into the page. Its chrome-launcher starts the browser from CHROME_PATH.
    await new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        [
          path.join(root, 'node_modules/lighthouse/cli/index.js'),
          url,
          '--output=json',
          `--output-path=${report}`,
          `--only-categories=${CATEGORIES.join(',')}`,
          `--chrome-flags=--headless --disable-gpu${isRoot ? ' --no-sandbox' : ''}`,
          '--quiet',
        ],
        {
          cwd: root,
          env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
          maxBuffer: 64 * 1024 * 1024,
        },
        (error, _stdout, stderr) =>
          error ? reject(new Error(`Lighthouse failed: ${error.message}\n${stderr}`)) : resolve(),
      );
    });
    if (process.env.BENCH_AUDIT_REPORT) fs.copyFileSync(report, process.env.BENCH_AUDIT_REPORT);
    const lhr = JSON.parse(fs.readFileSync(report, 'utf8')) as Result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    const losses = new Map<string, string>();
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category.score ?? 0) * 100);
      if (id === 'performance') continue;
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          losses.set(`${id}: ${ref.id}`, audit.title);
        }
      }
    }
    const figures: Record<string, number> = {};
    for (const [id] of FIGURES) figures[id] = lhr.audits[id]?.numericValue ?? NaN;
    const opportunities = new Map<string, number>();
    for (const audit of Object.values(lhr.audits)) {
      const saving = (audit.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs;
      if (saving && saving > 0) opportunities.set(audit.id, saving);
    }
    return { scores, figures, losses, opportunities };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const shown = (id: string, value: number, unit: string) =>
  unit === 's'
    ? (value / 1000).toFixed(1)
    : unit === 'kB'
      ? (value / 1000).toFixed(0)
      : id === 'cumulative-layout-shift'
        ? value.toFixed(3)
        : value.toFixed(0);

export default async function audit(): Promise<void> {
  // The export to audit: the one the server serves (WEB_DIR, default dist/).
  const webDir = path.resolve(root, process.env.WEB_DIR ?? 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    if (TINY) throw new Error('No exported web app in dist/ (npm run export).');
    console.log('\nWeb audit skipped: no exported web app in dist/ (npm run export).');
    return;
  }
  const server = await startServer({ WEB_DIR: webDir });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await auditOnce(`${server.url}/`));
  } finally {
    await server.stop();
  }
  const spread = (values: number[], format: (v: number) => string) =>
    `${format(median(values))}` +
    (values.length > 1 ? `  (${format(Math.min(...values))}–${format(Math.max(...values))})` : '');
  console.log(`\nWeb audit: Lighthouse 12.2.3, mobile, median of ${runs.length} run(s) (min–max)`);
  for (const id of CATEGORIES) {
    console.log(
      `  ${id.padEnd(30)} ${spread(
        runs.map((r) => r.scores[id]),
        (v) => String(v),
      )}`,
    );
  }
  for (const [id, label, unit] of FIGURES) {
    const values = runs.map((r) => r.figures[id]);
    console.log(
      `  ${`${label}${unit ? ` (${unit})` : ''}`.padEnd(30)} ${spread(values, (v) => shown(id, v, unit))}`,
    );
  }
  const last = runs[runs.length - 1];
  if (last.opportunities.size) {
    console.log('  performance opportunities (last run, estimated ms saved):');
    for (const [id, ms] of [...last.opportunities].sort((a, b) => b[1] - a[1])) {
      console.log(`    ${id}: ${ms.toFixed(0)}`);
    }
  }
  if (last.losses.size) {
    console.log('  audits below full marks (last run):');
    for (const [id, title] of last.losses) console.log(`    ${id} — ${title}`);
  }
}

if (require.main === module) {
  audit().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
