import { buildServer } from './app';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const shown =
    settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  console.log(`Quorvel is running: open http://${shown}:${settings.port} in a browser.`);
  if (app.auth.dev) {
    console.log(
      `Development sign-in code: ${app.auth.dev.code} (Google and Apple in the browser ask for it)`,
    );
  }
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Quorvel Cloud could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
