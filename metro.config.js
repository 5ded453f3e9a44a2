const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The app reads stored records through the shared schemas (valibot). The bundler takes the
 * library whole (about 110 kB), though the app calls some twenty of its functions, so the app's
 * bundles get a copy holding only the functions the app's own sources import by name; Jest,
 * type checks and the server use the library itself.
 */
const VALIBOT_SUBSET = path.join(__dirname, 'node_modules/.cache/valibot-app/index.mjs');
const APP_SOURCES = ['src', 'contract'];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The value names the app imports from valibot; any other way of reaching it is refused. */
function valibotImports() {
  const names = new Set();
  for (const file of APP_SOURCES.flatMap((dir) => sourceFiles(path.join(__dirname, dir)))) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes("'valibot'")) continue;
    const plain = text.replace(/import\s+type\s*\{[^}]*\}\s*from\s*'valibot'\s*;?/g, '');
    for (const match of plain.matchAll(/import\s*\{([^}]*)\}\s*from\s*'valibot'/g)) {
      for (const part of match[1].split(',')) {
        const name = part.trim();
        if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0].trim());
      }
    }
    const rest = plain.replace(/import\s*\{[^}]*\}\s*from\s*'valibot'\s*;?/g, '');
    if (rest.includes("'valibot'")) {
      throw new Error(`${file}: import valibot's functions by name ({ a, b } from 'valibot')`);
    }
  }
  return [...names].sort();
}

function buildValibotSubset() {
  const names = valibotImports();
  // esbuild fails on a name valibot does not export, so a typo stops the bundle here.
  const [built] = require('esbuild').buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: __dirname },
    bundle: true,
    format: 'esm',
    minify: true,
    legalComments: 'none',
    write: false,
    logLevel: 'error',
  }).outputFiles;
  // Written beside and renamed into place: a node_modules copied with hard links shares the old
  // file with other checkouts, and writing into it would hand them this checkout's subset.
  fs.mkdirSync(path.dirname(VALIBOT_SUBSET), { recursive: true });
  const next = `${VALIBOT_SUBSET}.${process.pid}`;
  fs.writeFileSync(next, built.contents);
  fs.renameSync(next, VALIBOT_SUBSET);
}

buildValibotSubset();

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'valibot'
    ? { type: 'sourceFile', filePath: VALIBOT_SUBSET }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
