import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { dropPgDatabases, freshPgDatabase, latest, post, PG_URL, range } from './chat-harness.ts';
import { SseClient } from './sse-client.ts';
import { openChatStore } from '../src/chat/index.ts';
import { PG_MIGRATIONS, type PgStore } from '../src/chat/pg-store.ts';
import { defaultSettings } from '../src/settings.ts';
import { startChild, type ChildService } from './child-service.ts';

// The cluster's data folder, when the suite may stop and start the server itself.
const CLUSTER = process.env.ZELVO_TEST_PG_CLUSTER;
const CLUSTER_SCRIPT = fileURLToPath(new URL('../../scripts/pg-cluster.sh', import.meta.url));

const execFileAsync = promisify(execFile);

const children: ChildService[] = [];
const streams: SseClient[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  for (const c of children.splice(0)) await c.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
afterAll(dropPgDatabases);

let database = '';
const urlOf = (name: string) => {
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return url.toString();
};

/** `count` service processes on one fresh database, started at the same moment. */
async function cluster(count: number): Promise<ChildService[]> {
  const url = await freshPgDatabase();
  database = new URL(url).pathname.slice(1);
  const started = await Promise.all(
    range(1, count).map(() => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-cluster-'));
      dirs.push(dir);
      return startChild(dir, { ZELVO_DATABASE_URL: url });
    }),
  );
  children.push(...started);
  return started;
}

async function listen(service: ChildService, room: string, lastEventId?: string): Promise<SseClient> {
  const client = await SseClient.open(`${service.url}/msg/stream/?lg=${room}`, { lastEventId });
  expect(client.status).toBe(200);
  streams.push(client);
  return client;
}

const ids = (client: SseClient) => client.messages().map((m) => m.id);

/** Posts in parallel, round-robin over the live services, until `stop()` says so; returns the ids. */
function burst(targets: () => ChildService[], room: string, stop: (acked: number) => boolean) {
  const acknowledged: number[] = [];
  const worker = async (n: number) => {
    for (let i = 0; !stop(acknowledged.length); i++) {
      const live = targets();
      const target = live[(n + i) % live.length]!;
      const a = await post(target.url, { uuid: `burst-${n}`, locale: room, msg: `b${n}.${i}` }).catch(() => null);
      if (a?.status === 200) acknowledged.push((a.json as { id: number }).id);
    }
  };
  return { acknowledged, done: Promise.all(range(0, 8).map(worker)).then(() => acknowledged) };
}

describe.skipIf(!PG_URL)('the chat on several processes sharing PostgreSQL', () => {
  it('migrates once when five processes start at once, shares one hash key, and refuses a newer schema', async () => {
    const url = await freshPgDatabase();
    const settings = { ...defaultSettings.chat, databaseUrl: url };
    const stores = await Promise.all(range(1, 5).map(() => openChatStore(settings, '')));
    try {
      expect(new Set(stores.map((s) => s.secret.toString('hex'))).size).toBe(1);
      const [first] = stores as [PgStore];
      const version = await first.pool.query<{ version: number }>('SELECT version FROM chat_schema');
      expect(version.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
      await first.pool.query('UPDATE chat_schema SET version = $1', [PG_MIGRATIONS.length + 1]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
    await expect(openChatStore(settings, '')).rejects.toThrow(
      new RegExp(
        `^ZELVO_DATABASE_URL: cannot use the chat database at .*: the chat database has schema version ${PG_MIGRATIONS.length + 1}, newer than this service knows \\(${PG_MIGRATIONS.length}\\)$`,
      ),
    );
  });

  it('migrates a database of the first version with its messages and bans, which moderation then works on', async () => {
    const url = await freshPgDatabase();
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    try {
      await old.query('CREATE TABLE chat_schema (version integer NOT NULL); INSERT INTO chat_schema VALUES (1)');
      await old.query(PG_MIGRATIONS[0]!);
      await old.query(`INSERT INTO chat_rooms VALUES ('ol', 2);
        INSERT INTO chat_messages VALUES ('ol', 1, 'Old', 'from before', 1000, 'old-device'), ('ol', 2, 'Old', 'again', 2000, 'old-device');
        INSERT INTO chat_bans VALUES ('banned-device', 500);
        INSERT INTO chat_secret VALUES (1, '\\x00');`);
    } finally {
      await old.end();
    }
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl: url }, '');
    try {
      expect((await store.latest('ol', 10)).map((m) => m.msg)).toEqual(['again', 'from before']);
      expect(await store.admit('banned-device', 'any', [], 0)).toEqual({ kind: 'banned' });
      // The address of an older message is unknown: its device alone is banned.
      expect(await store.banAuthor('ol', 1, 3000)).toEqual({ removed: [1, 2] });
      expect(await store.admit('old-device', 'any', [], 0)).toEqual({ kind: 'banned' });
      expect(await store.admit('new-device', 'any', [], 0)).toEqual({ kind: 'ok' });
      expect(await store.removalsAfter(0, 10)).toEqual([{ seq: 1, room: 'ol', ids: [1, 2] }]);
    } finally {
      await store.close();
    }
  });

  it('tells the streams of every process of a removal at once, by notification', async () => {
    const services = await cluster(2);
    const listeners = await Promise.all(services.map((s) => listen(s, 'rm')));
    const first = (await post(services[0]!.url, { locale: 'rm', msg: 'keep' })).json as { id: number };
    const second = (await post(services[1]!.url, { locale: 'rm', msg: 'remove me' })).json as { id: number };
    await Promise.all(listeners.map((l) => l.messagesUntil(2)));
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl: urlOf(database) }, '');
    try {
      expect(await store.remove('rm', second.id)).toEqual({ removed: [second.id] });
    } finally {
      await store.close();
    }
    // Well before the processes' own poll, which comes only every 10 s.
    for (const listener of listeners) {
      await listener.until((events) => events.some((e) => e.event === 'remove'));
      expect(listener.events.at(-1)).toEqual({
        event: 'remove',
        id: String(second.id),
        data: `{"ids":[${second.id}]}`,
      });
    }
    expect(((await latest(services[1]!.url, 'rm')).json as Array<{ id: number }>).map((m) => m.id)).toEqual([first.id]);
  });

  it('brings every post to every listener of every process once, in id order', async () => {
    const services = await cluster(3);
    const listeners = await Promise.all(services.flatMap((s) => [listen(s, 'mp'), listen(s, 'mp')]));
    const other = await listen(services[0]!, 'xx');
    const { done } = burst(
      () => services,
      'mp',
      (n) => n >= 300,
    );
    const acknowledged = (await done).sort((a, b) => a - b);
    const total = acknowledged.length;
    expect(acknowledged).toEqual(range(1, total));
    for (const listener of listeners) {
      await listener.messagesUntil(total);
      expect(ids(listener)).toEqual(range(1, total));
    }
    expect(other.events).toEqual([{ event: 'ready', id: '0', data: '{}' }]);
  }, 60_000);

  it('lets the listeners of a killed process resume on another with Last-Event-ID and miss nothing', async () => {
    const services = await cluster(3);
    const [doomed, ...rest] = services as [ChildService, ChildService, ChildService];
    const orphans = await Promise.all(range(1, 3).map(() => listen(doomed, 'kl')));
    const witness = await listen(rest[0], 'kl');
    let alive = services;
    const { acknowledged, done } = burst(
      () => alive,
      'kl',
      (n) => n >= 400,
    );
    while (acknowledged.length < 120) await new Promise((r) => setImmediate(r));
    await doomed.kill('SIGKILL');
    alive = rest;
    await Promise.all(orphans.map((o) => o.ended));
    const resumed = await Promise.all(orphans.map((orphan, i) => listen(rest[i % 2]!, 'kl', orphan.lastEventId)));
    await done;
    const newest = ((await latest(rest[0].url, 'kl')).json as Array<{ id: number }>)[0]!.id;
    expect(acknowledged.every((id) => id <= newest)).toBe(true);
    await witness.messagesUntil(newest);
    expect(ids(witness)).toEqual(range(1, newest));
    for (const [i, orphan] of orphans.entries()) {
      const before = ids(orphan);
      expect(before).toEqual(range(1, before.length));
      await resumed[i]!.messagesUntil(newest - before.length);
      expect([...before, ...ids(resumed[i]!)]).toEqual(range(1, newest));
    }
  }, 60_000);

  it('catches up from the store what was posted while its listening connection was down', async () => {
    const [a, b] = (await cluster(2)) as [ChildService, ChildService];
    const listener = await listen(a, 'lc');
    expect((await post(b.url, { locale: 'lc' })).json).toEqual({ id: 1 });
    await listener.messagesUntil(1);
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      // Keep both processes from reconnecting while B, on the pool connection it holds, goes on posting.
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zelvo-listen' AND datname = $1",
        [database],
      );
      for (const id of range(2, 6)) expect((await post(b.url, { locale: 'lc' })).json).toEqual({ id });
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    } finally {
      await admin.end();
    }
    await listener.messagesUntil(6);
    expect(ids(listener)).toEqual(range(1, 6));
  }, 60_000);

  it.skipIf(!CLUSTER)(
    'rides out a database restart: posts answered 503 meanwhile, streams kept open, nothing acknowledged lost',
    async () => {
      const services = await cluster(2);
      const listeners = await Promise.all(services.map((s) => listen(s, 'db')));
      const before = [];
      for (const s of services) before.push((await post(s.url, { locale: 'db', msg: 'before' })).json);
      await Promise.all(listeners.map((l) => l.messagesUntil(2)));

      const port = new URL(PG_URL!).port;
      execFileSync('bash', [CLUSTER_SCRIPT, 'stop', CLUSTER!]);
      try {
        for (const s of services) {
          const refused = await post(s.url, { locale: 'db', msg: 'while down' });
          expect(refused.status).toBe(503);
          expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(refused.text).not.toMatch(/password|postgres|ECONNREFUSED/);
          // A stream opened meanwhile is told to come back later, and by the browser's own retry.
          const busy = await SseClient.open(`${s.url}/msg/stream/?lg=db`);
          expect(busy.status).toBe(200);
          await busy.ended;
          expect(busy.events).toEqual([{ event: 'busy', id: '', data: '{"retryAfter":5}' }]);
          expect(busy.retry).toBe(5000);
        }
      } finally {
        execFileSync('bash', [CLUSTER_SCRIPT, 'start', CLUSTER!, port]);
      }

      // Each process finds the database again by itself; until then it keeps answering 503.
      const after: number[] = [];
      for (const s of services) {
        for (;;) {
          const a = await post(s.url, { locale: 'db', msg: 'after' });
          if (a.status === 200) {
            after.push((a.json as { id: number }).id);
            break;
          }
          expect(a.status).toBe(503);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(before).toEqual([{ id: 1 }, { id: 2 }]);
      expect(after).toEqual([3, 4]);
      // The same connections, not new ones, carry the messages posted to either process.
      for (const listener of listeners) {
        await listener.messagesUntil(4);
        expect(ids(listener)).toEqual([1, 2, 3, 4]);
        expect(listener.isEnded).toBe(false);
      }
    },
    60_000,
  );

  it.skipIf(!CLUSTER)(
    'keeps every process alive through database restarts with posts in flight, losing no acknowledged post',
    async () => {
      const services = await cluster(3);
      const listeners = await Promise.all(services.map((s) => listen(s, 'rr')));
      // Six clients per process posting back to back: well over 100 posts a second each, so that
      // every restart meets clients checked out of the pools mid-transaction.
      const acknowledged = new Map<number, string>();
      let refused = 0;
      let stopping = false;
      const client = async (service: ChildService, n: number) => {
        for (let i = 0; !stopping; i++) {
          const msg = `${service.url} ${n}.${i}`;
          const a = await post(service.url, { uuid: `rr-${n}`, locale: 'rr', msg }).catch(() => null);
          if (a?.status === 200) acknowledged.set((a.json as { id: number }).id, msg);
          else if (a?.status === 503 && Number(a.headers.get('retry-after')) > 0) {
            refused++;
            await new Promise((r) => setTimeout(r, 20));
          } else {
            // No answer at all (the process is gone) or another one: the assertions below say which.
            odd.push(a ? `${a.status} ${a.text}` : `no answer from ${service.url}`);
            stopping = true;
          }
        }
      };
      const odd: string[] = [];
      const clients = Promise.all(services.flatMap((s, p) => range(0, 5).map((n) => client(s, p * 6 + n))));
      const grown = async (by: number) => {
        const target = acknowledged.size + by;
        while (acknowledged.size < target && !stopping) await new Promise((r) => setTimeout(r, 10));
      };
      const port = new URL(PG_URL!).port;
      try {
        for (let restart = 0; restart < 3; restart++) {
          await grown(300);
          // Not execFileSync: the clients go on posting while the server stops and starts.
          await execFileAsync('bash', [CLUSTER_SCRIPT, 'stop', CLUSTER!]);
          const before = refused;
          while (refused < before + 10 && !stopping) await new Promise((r) => setTimeout(r, 10));
          await execFileAsync('bash', [CLUSTER_SCRIPT, 'start', CLUSTER!, port]);
        }
        // Every process finds the database again by itself and takes posts once more.
        await grown(300);
      } finally {
        stopping = true;
        await clients;
      }
      for (const s of services) expect(s.child.exitCode ?? s.child.signalCode, s.output()).toBeNull();
      expect(odd).toEqual([]);
      expect(refused).toBeGreaterThan(0);

      const admin = new pg.Client({ connectionString: urlOf(database) });
      await admin.connect();
      let stored: Array<{ id: string; msg: string }>;
      try {
        stored = (
          await admin.query<{ id: string; msg: string }>(
            "SELECT id, msg FROM chat_messages WHERE room = 'rr' ORDER BY id",
          )
        ).rows;
      } finally {
        await admin.end();
      }
      const newest = stored.length;
      expect(stored.map((r) => Number(r.id))).toEqual(range(1, newest));
      const byText = new Map<string, number[]>();
      for (const r of stored) byText.set(r.msg, [...(byText.get(r.msg) ?? []), Number(r.id)]);
      for (const [id, msg] of acknowledged) expect(byText.get(msg), msg).toEqual([id]);
      // The streams opened before the first restart are still open and have every message once, in order.
      for (const listener of listeners) {
        await listener.messagesUntil(newest);
        expect(ids(listener)).toEqual(range(1, newest));
        expect(listener.isEnded).toBe(false);
      }
    },
    120_000,
  );

  it.skipIf(!CLUSTER)(
    'is unready while the database is down, and counts the store errors and the reconnect',
    async () => {
      const url = await freshPgDatabase();
      const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-cluster-'));
      dirs.push(dir);
      const service = await startChild(dir, { ZELVO_DATABASE_URL: url, ZELVO_METRICS: 'open' });
      children.push(service);
      const ready = async () => (await fetch(`${service.url}/readyz`)).status;
      const sample = async (series: string) => {
        const text = await (await fetch(`${service.url}/metrics`)).text();
        const line = text.split('\n').find((l) => l.startsWith(`${series} `));
        return Number(line?.slice(series.length + 1) ?? NaN);
      };
      expect(await ready()).toBe(200);
      expect(await sample('zelvo_chat_store_reconnects_total')).toBe(0);

      const port = new URL(PG_URL!).port;
      execFileSync('bash', [CLUSTER_SCRIPT, 'stop', CLUSTER!]);
      try {
        expect(await ready()).toBe(503);
        expect((await post(service.url, { locale: 'mx', msg: 'while down' })).status).toBe(503);
        expect(await sample('zelvo_chat_posts_refused_total{reason="unavailable"}')).toBe(1);
        expect(await sample('zelvo_chat_store_errors_total')).toBeGreaterThanOrEqual(1);
        // Liveness is another question: the process answers.
        expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
      } finally {
        execFileSync('bash', [CLUSTER_SCRIPT, 'start', CLUSTER!, port]);
      }
      await expect.poll(ready, { timeout: 20_000, interval: 100 }).toBe(200);
      await expect
        .poll(() => sample('zelvo_chat_store_reconnects_total'), { timeout: 20_000, interval: 100 })
        .toBeGreaterThanOrEqual(1);
    },
    60_000,
  );
});
