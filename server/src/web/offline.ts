import path from 'node:path';

import { generateSW } from 'workbox-build';

import { CONTENT_HASHED, SERVICE_WORKER_FILE } from './index';

/**
 * Writes a service worker into the exported web app that keeps a copy of every file the export
 * made, so the app opens without a connection. The API (`/v1/`) is never cached: its answers are
 * per account and live. A new export makes a new worker, which waits until every page of the old
 * one is closed and takes over on the next start, so a running page never mixes two versions.
 */
export async function writeServiceWorker(dir: string): Promise<{ files: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The precompressed copies are the same files again; the server picks them by encoding.
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE, 'metadata.json'],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    // One file, served unhashed and revalidated on every visit, so an update is seen at once.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The main bundle is a few megabytes; every exported file must be there offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // A hashed name changes with its content, so the name alone tells versions apart.
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The app routes on the client: any page address opens the one page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/healthz$/, /^\/robots\.txt$/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn(warning);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? process.env.WEB_DIR ?? 'dist');
  writeServiceWorker(dir).then(
    ({ files, bytes }) =>
      console.log(
        `Offline copy of ${files} files of ${dir} (${(bytes / 1000).toFixed(0)} kB) in ${SERVICE_WORKER_FILE}.`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
