import { buildApp } from './app.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';
import { resolveDirectory } from './directory/index.ts';

/** A setting that cannot be used stops the service with one line and exit code 2. */
function stopOnSettingsError(e: unknown): never {
  if (e instanceof SettingsError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (e) {
    stopOnSettingsError(e);
  }
  const log = (line: string) => console.log(line);
  const directory = await resolveDirectory(settings.directory, log);
  const app = await buildApp({ settings, directory, logger: { level: process.env.LOG_LEVEL ?? 'warn' } }).catch(
    stopOnSettingsError,
  );
  app.server.requestTimeout = 30_000;
  app.server.headersTimeout = 15_000;
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  // An IPv6 address goes in brackets, or its colons would read as the port.
  const shown = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  log(`Zelvo is running at http://${shown}:${port}/`);

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
