import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import type { Directory } from '../src/directory/index.ts';

export const TEST_INDEX = `<!doctype html><html><head><title>Zelvo</title><script type="application/json" id="zelvo-config">{}</script></head><body><div id="app"></div><script type="module" src="./assets/main.js"></script></body></html>`;

export interface TestService {
  url: string;
  app: FastifyInstance;
  dir: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The service on 127.0.0.1:0 over a tiny built app of its own, in a fresh data folder. */
export async function buildService(options: {
  directory: Directory;
  app?: Partial<Settings['app']>;
  chat?: Partial<Settings['chat']>;
  chatOptions?: AppOptions['chat'];
  /** An existing data folder to start on again; it is left in place on close. */
  dataDir?: string;
}): Promise<TestService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-service-'));
  const appDir = path.join(dir, 'dist');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), TEST_INDEX);
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {};\n');
  const dataDir = options.dataDir ?? path.join(dir, 'var');
  const settings: Settings = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    chat: { ...defaultSettings.chat, ...options.chat },
    app: { ...defaultSettings.app, ...options.app },
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, directory: options.directory, chat: options.chatOptions });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dir,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
