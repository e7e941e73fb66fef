import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChatClock } from '../src/chat/index.ts';
import { systemClock, type Cancel } from '../src/chat/timers.ts';
import { resolveDirectory } from '../src/directory/index.ts';
import { buildService, type TestService } from './build-service.ts';
import type { Settings } from '../src/settings.ts';
import type { AppOptions } from '../src/app.ts';

export const PG_URL = process.env.ZELVO_TEST_DATABASE_URL;

/** A store to run the chat on: SQLite always, PostgreSQL when a test server is given. */
export interface StoreUnderTest {
  name: 'sqlite' | 'postgres';
  /** The database address of a fresh, empty store (null: SQLite in the service's data folder). */
  fresh(): Promise<string | null>;
}

/** A database of its own on the test server, dropped when the run ends. */
export async function freshPgDatabase(): Promise<string> {
  const name = `zelvo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  created.push(name);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

const created: string[] = [];

export async function dropPgDatabases(): Promise<void> {
  if (!PG_URL || created.length === 0) return;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    for (const name of created.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

export function storesUnderTest(): StoreUnderTest[] {
  const stores: StoreUnderTest[] = [{ name: 'sqlite', fresh: () => Promise.resolve(null) }];
  if (PG_URL) stores.push({ name: 'postgres', fresh: freshPgDatabase });
  return stores;
}

/** Time that moves only when the test says; heartbeats run on `beat()`. Retries still use real timers. */
export class ManualClock implements ChatClock {
  private beats: Array<() => void> = [];
  constructor(public time = Date.UTC(2025, 0, 1, 12)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
  every(_ms: number, run: () => void): Cancel {
    this.beats.push(run);
    return { cancel: () => (this.beats = this.beats.filter((b) => b !== run)) };
  }
  after(ms: number, run: () => void): Cancel {
    return systemClock.after(ms, run);
  }
  beat(): void {
    for (const run of this.beats) run();
  }
}

/** Rates no test reaches unless it means to. */
export const UNLIMITED = { burst: 1_000_000_000, intervalMs: 1 };

export async function startChat(
  databaseUrl: string | null,
  chat: Partial<Settings['chat']> = {},
  chatOptions: AppOptions['chat'] & { clock?: AppOptions['clock'] } = {},
  dataDir?: string,
  settings: Partial<Omit<Settings, 'app' | 'chat'>> = {},
): Promise<TestService> {
  const { clock, ...options } = chatOptions;
  return buildService({
    directory: await resolveDirectory('demo', () => {}),
    // The tests come from one address; the service's limits on requests and connections per
    // address are not theirs.
    settings: { rateLimit: 0, connections: { perAddress: 100_000, total: 100_000 }, ...settings },
    chat: {
      databaseUrl,
      deviceRate: UNLIMITED,
      addressRate: UNLIMITED,
      streamsPerAddress: 1000,
      streamsMax: 100_000,
      ...chat,
    },
    chatOptions: options,
    ...(clock ? { clock } : {}),
    dataDir,
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

let serial = 0;
export function post(
  base: string,
  body: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const full = { uuid: 'device-1', locale: 'en', name: 'Ann', msg: `message ${++serial}`, ...body };
  return fetch(`${base}/msg/post/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(full),
  }).then(answer);
}

export function postRaw(base: string, body: string, headers: Record<string, string>): Promise<Answer> {
  return fetch(`${base}/msg/post/`, { method: 'POST', headers, body }).then(answer);
}

export async function posted(base: string, body: Record<string, unknown> = {}): Promise<number> {
  const a = await post(base, body);
  if (a.status !== 200) throw new Error(`post answered ${a.status}: ${a.text}`);
  return (a.json as { id: number }).id;
}

export function latest(base: string, lg: string): Promise<Answer> {
  return fetch(`${base}/msg/latest/?lg=${lg}`).then(answer);
}

export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
