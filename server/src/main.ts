// The service's entry point: settings from the environment, the app, listening, and a clean stop
// on SIGTERM or SIGINT. Every failure to start is one line saying what to change, and exit 2.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { resolveDirectory } from './directory/index.ts';
import { demoArchiveBase, resolveArchiveBase } from './directory/archive-base.ts';
import { StartupError } from './errors.ts';
import { closeGracefully, SHUTDOWN_GRACE_MS } from './shutdown.ts';
import { checkBuiltApp } from './built-app.ts';

/**
 * Makes `dir` and the folders above it that are missing, one at a time: Node's recursive mkdir
 * loops for ever on a folder in which nothing can be made that does not say so (in /proc).
 */
function makeDirs(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; ; at = path.dirname(at)) {
    try {
      if (!statSync(at).isDirectory()) throw Object.assign(new Error(`${at} is not a folder`), { code: 'ENOTDIR' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || path.dirname(at) === at) throw e;
      missing.unshift(at);
    }
  }
  for (const folder of missing) mkdirSync(folder);
}

function ensureDataDir(dir: string): void {
  try {
    makeDirs(dir);
    accessSync(dir, constants.W_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    throw new StartupError(
      `ZELVO_DATA_DIR: ${dir} cannot be created or written (${code}): point it at a writable folder`,
    );
  }
}

/** What a failed listen means for the operator. */
function listenFailure(error: NodeJS.ErrnoException, settings: Pick<Settings, 'port' | 'host'>): StartupError {
  const { port, host } = settings;
  switch (error.code) {
    case 'EADDRINUSE':
      return new StartupError(
        `PORT ${port} is already in use on ${host}: stop the program that holds it, or set PORT to a free port`,
      );
    case 'EACCES':
      return new StartupError(
        `PORT ${port} needs privileges this process lacks: set PORT to a port above 1023, or run behind a proxy`,
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST ${host} does not resolve to an address: set HOST to an IP address`);
    default:
      return new StartupError(`cannot listen on HOST ${host}, PORT ${port} (${error.code ?? error.message})`);
  }
}

function shownAddress(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  // An IPv6 address goes in brackets, or its colons would read as the port.
  const shown = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

/** Signals this close together are one request to stop. */
const REPEAT_WINDOW_MS = 1000;

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const log = (line: string) => console.log(line);
  ensureDataDir(settings.dataDir);
  checkBuiltApp(settings.appDir);
  // Both are asked at once, so an offline start waits two seconds, not four.
  const [directory, archiveBase] = await Promise.all([
    resolveDirectory(settings.directory, log),
    resolveArchiveBase(settings.archive, demoArchiveBase(settings.app.apiBase), log),
  ]);
  const running: Settings = { ...settings, app: { ...settings.app, archiveBase } };
  const app = await buildApp({ settings: running, directory, logger: { level: settings.logLevel } });
  app.server.requestTimeout = 30_000;
  app.server.headersTimeout = 15_000;
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close().catch(() => undefined);
    throw listenFailure(e as NodeJS.ErrnoException, settings);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const publicNote = settings.publicUrl ? ` (public address ${settings.publicUrl}/)` : '';
  log(`Zelvo is running at ${shownAddress(settings.host, port)}${publicNote}`);

  let closingSince: number | null = null;
  const stop = (reason: string): void => {
    if (closingSince !== null) {
      // Ctrl-C, or a service manager stopping the group, signals npm and us at once, and npm
      // passes its signal on: those are the one request. Asked again later, the operator is not
      // waiting for the answers under way.
      if (Date.now() - closingSince < REPEAT_WINDOW_MS) {
        log(`Zelvo is already stopping (${reason} again within a second: the same request)`);
        return;
      }
      log(`Zelvo is stopping now (${reason} again): cutting the connections still open`);
      app.server.closeAllConnections();
      return;
    }
    closingSince = Date.now();
    log(`Zelvo is stopping (${reason})`);
    // The last resort, should a close hook never finish.
    setTimeout(() => {
      console.error(`Zelvo did not stop within ${(SHUTDOWN_GRACE_MS + 2000) / 1000} s; exiting anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 2000).unref();
    closeGracefully(app).then(
      (outcome) => {
        if (outcome === 'cut') log(`cut the connections still open after ${SHUTDOWN_GRACE_MS / 1000} s`);
        log('Zelvo stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(`Zelvo could not close cleanly: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  // A hang-up (the terminal closed) stops the service as cleanly as the other two.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  watchNpm(stop);
}

/**
 * npm passes SIGINT and SIGTERM on to the script it runs, but dies of a SIGHUP and leaves us
 * running on the port. Started by npm, we stop when it is gone: our parent then changes.
 */
function watchNpm(stop: (reason: string) => void): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  // npm start builds first, in this process: npm's id is taken as the start found it.
  const parent = Number(process.env.ZELVO_NPM_PID) || process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('npm exited');
  }, 500).unref();
}

main().catch((e: unknown) => {
  if (e instanceof StartupError) {
    console.error(`Zelvo cannot start: ${e.message}`);
  } else {
    const debug = ['debug', 'trace'].includes(process.env.LOG_LEVEL ?? '');
    const detail = e instanceof Error ? (debug ? (e.stack ?? e.message) : e.message) : String(e);
    console.error(`Zelvo cannot start: ${detail}${debug ? '' : ' (LOG_LEVEL=debug shows where)'}`);
  }
  process.exit(2);
});
