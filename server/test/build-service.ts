import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import type { Directory } from '../src/directory/index.ts';

export const TEST_INDEX = `<!doctype html><html><head><title>Zelvo</title><script type="application/json" id="zelvo-config">{}</script></head><body><div id="app"></div><script type="module" src="./assets/main.js"></script></body></html>`;

export interface TestService {
  url: string;
  port: number;
  app: FastifyInstance;
  dir: string;
  dataDir: string;
  /** Every log line the service wrote, parsed. */
  logs: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A tiny built app of its own in a fresh folder: index.html and assets/main.js. */
export function testAppDir(dir: string): string {
  const appDir = path.join(dir, 'dist');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), TEST_INDEX);
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {};\n');
  return appDir;
}

/** The tiny built app with a service worker too, complete as the entry point wants a build. */
export function testBuiltApp(dir: string): string {
  const appDir = testAppDir(dir);
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  return appDir;
}

/** The service on 127.0.0.1:0 over a tiny built app of its own, in a fresh data folder. */
export async function buildService(options: {
  directory: Directory;
  app?: Partial<Settings['app']>;
  settings?: Partial<Omit<Settings, 'app' | 'chat'>>;
  chat?: Partial<Settings['chat']>;
  chatOptions?: AppOptions['chat'];
  demo?: AppOptions['demo'];
  nowplaying?: AppOptions['nowplaying'];
  /** The service's one clock; the system's by default. */
  clock?: AppOptions['clock'];
  /** An existing data folder to start on again; it is left in place on close. */
  dataDir?: string;
  /** Adds files to the built app (paths under dist/) before the service starts. */
  files?: Record<string, string | Buffer>;
  /** Runs before the service listens, e.g. to add a route that fails on purpose. */
  prepare?: (app: FastifyInstance) => void;
}): Promise<TestService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-service-'));
  const appDir = testAppDir(dir);
  for (const [name, content] of Object.entries(options.files ?? {})) {
    mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    writeFileSync(path.join(appDir, name), content);
  }
  const dataDir = options.dataDir ?? path.join(dir, 'var');
  const settings: Settings = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    ...options.settings,
    chat: { ...defaultSettings.chat, ...options.chat },
    app: { ...defaultSettings.app, ...options.app },
  };
  const logs: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line) logs.push(JSON.parse(line) as never);
      done();
    },
  });
  let app: FastifyInstance;
  try {
    app = await buildApp({
      settings,
      directory: options.directory,
      logger: { level: 'warn', stream },
      ...(options.demo ? { demo: options.demo } : {}),
      ...(options.chatOptions ? { chat: options.chatOptions } : {}),
      ...(options.nowplaying ? { nowplaying: options.nowplaying } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    options.prepare?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    dir,
    dataDir,
    logs,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
