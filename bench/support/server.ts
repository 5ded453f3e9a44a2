/**
 * Quorvel Cloud as `npm run server` starts it (settings from the environment, its default
 * storage, real access tokens), run by the benchmark as a child process. Over IPC it also reports
 * the document listens the live endpoint holds open and its heap after a collection, so that
 * orphaned listens and leaks show.
 */
import { buildServer } from '../../server/src/app';
import type { DocumentService } from '../../server/src/documents';
import { loadSettings } from '../../server/src/settings';

export type ServerReply =
  { type: 'ready'; url: string } | { type: 'stats'; openListens: number; heapBytes: number };

async function main() {
  const settings = loadSettings();
  const app = await buildServer(settings);
  // The live endpoint calls the shared service's `listen` on each start: count what it holds.
  const documents: DocumentService = app.documents;
  const listen = documents.listen;
  let openListens = 0;
  documents.listen = (caller, path, onSnapshot, onError) => {
    const stop = listen(caller, path, onSnapshot, onError);
    openListens++;
    let stopped = false;
    return () => {
      if (!stopped) openListens--;
      stopped = true;
      stop();
    };
  };
  const url = await app.listen({ host: settings.host, port: settings.port });
  const reply = (message: ServerReply) => process.send!(message);
  process.on('message', (command: { type: 'stats' }) => {
    if (command.type !== 'stats') return;
    (globalThis as { gc?: () => void }).gc?.();
    reply({ type: 'stats', openListens, heapBytes: process.memoryUsage().heapUsed });
  });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
  reply({ type: 'ready', url });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
