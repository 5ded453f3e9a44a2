/**
 * Quorvel Cloud as it is deployed: compiled as `npm run build:server` compiles it, started with
 * plain Node, needing at run time only the packages `npm ci --omit=dev` installs.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

// Laid out as server/dist beside server/assets, and inside the project so the compiled files
// find node_modules.
/** The entry point inside the build: it keeps the source tree's layout from the project's root. */
const BUILT_MAIN = 'server/src/main.js';
let buildRoot: string;
let outDir: string;

beforeAll(() => {
  const cache = path.join(root, 'node_modules/.cache');
  fs.mkdirSync(cache, { recursive: true });
  buildRoot = fs.mkdtempSync(path.join(cache, 'quorvel-server-build-'));
  outDir = path.join(buildRoot, 'dist');
  fs.symlinkSync(path.join(root, 'server/assets'), path.join(buildRoot, 'assets'));
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/typescript/bin/tsc'),
      '-p',
      'tsconfig.server.json',
      '--outDir',
      outDir,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the server did not compile:\n${built.stdout}`);
});

afterAll(() => fs.rmSync(buildRoot, { recursive: true, force: true }));

/** The packages the compiled files reachable from `entry` load, by package name. */
function packagesLoadedFrom(entry: string): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(/\b(?:require|import)\("([^"]+)"\)/g)) {
      if (spec.startsWith('.')) {
        const base = path.resolve(path.dirname(file), spec);
        const found = [`${base}.js`, path.join(base, 'index.js'), base].find(
          (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
        );
        if (!found) throw new Error(`${file} loads ${spec}, which the build does not have`);
        if (found.endsWith('.js')) visit(found);
      } else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        const parts = spec.split('/');
        packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  };
  visit(entry);
  return [...packages].sort();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

it('loads at run time only packages of dependencies', () => {
  const loaded = packagesLoadedFrom(path.join(outDir, BUILT_MAIN));
  expect(loaded).toEqual(expect.arrayContaining(['fastify', 'ws']));
  expect(loaded.filter((name) => !(name in manifest.dependencies))).toEqual([]);
});

it('starts with plain Node, answers /healthz and stops on SIGTERM', async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-built-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, [path.join(outDir, BUILT_MAIN)], {
    cwd: dataDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      STORAGE: 'sqlite',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let answer: { status: number; body: unknown } | null = null;
    for (let tries = 0; !answer; tries++) {
      if (child.exitCode !== null) throw new Error(`the built server stopped:\n${output}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/healthz`);
        answer = { status: res.status, body: await res.json() };
      } catch (error) {
        if (tries > 300) throw new Error(`the built server did not answer: ${error}\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
