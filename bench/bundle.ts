/**
 * Web bundle size: what the exported web app (dist/) makes a browser download before the first
 * screen (the scripts its page loads) and what it loads later (the screens' own files), raw,
 * gzip and brotli, against the 1.5 MB goal for the raw first download.
 *
 *   npm run export && npx tsx bench/bundle.ts
 *   WEB_DIR=/tmp/other-export npx tsx bench/bundle.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { TINY } from './support/goals';

const root = path.resolve(__dirname, '..');
// The export to measure: the one the server serves (WEB_DIR, default dist/).
const dist = path.resolve(root, process.env.WEB_DIR ?? 'dist');
/** The raw JavaScript a browser may need before the first screen. */
const GOAL_BYTES = 1_500_000;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(file: string): Sizes {
  const data = fs.readFileSync(file);
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }).length,
    brotli: zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

const sum = (all: Sizes[]): Sizes =>
  all.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );

const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;

export default async function bundle(): Promise<void> {
  const page = path.join(dist, 'index.html');
  if (!fs.existsSync(page)) {
    if (TINY) throw new Error('No exported web app in dist/ (npm run export).');
    console.log('\nWeb bundle skipped: no exported web app in dist/ (npm run export).');
    return;
  }
  // The scripts the page itself loads, in its order: the whole first download of code.
  const initial = [...fs.readFileSync(page, 'utf8').matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  const jsDir = path.join(dist, '_expo/static/js/web');
  const later = fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `_expo/static/js/web/${name}`)
    .filter((file) => !initial.includes(file));

  const rows: [string, Sizes][] = initial.map((file) => [
    path.basename(file),
    sizesOf(path.join(dist, file)),
  ]);
  const first = sum(rows.map(([, sizes]) => sizes));
  const rest = sum(later.map((file) => sizesOf(path.join(dist, file))));
  rows.push(['first download (all of the above)', first]);
  rows.push([`loaded with their screens (${later.length} files)`, rest]);

  const head = ['web bundle', 'raw', 'gzip', 'brotli', 'brotli / raw'];
  const table = [
    head,
    ...rows.map(([name, s]) => [
      name,
      kB(s.raw),
      kB(s.gzip),
      kB(s.brotli),
      s.raw ? (s.brotli / s.raw).toFixed(2) : '-',
    ]),
  ];
  const widths = head.map((_, c) => Math.max(...table.map((row) => row[c].length)));
  console.log('');
  for (const row of table) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
  const main = rows.find(([name]) => name.startsWith('index-'))?.[1];
  console.log(
    `\nmain bundle ${main ? kB(main.raw) : '?'} raw; first download ${kB(first.raw)} raw = ` +
      `${(first.raw / GOAL_BYTES).toFixed(2)}× the ${kB(GOAL_BYTES)} goal, ${kB(first.brotli)} as brotli`,
  );
}

if (require.main === module) {
  bundle().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
