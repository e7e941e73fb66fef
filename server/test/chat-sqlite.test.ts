import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteStore, SQLITE_FILE, SECRET_FILE, SQLITE_MIGRATIONS } from '../src/chat/sqlite-store.ts';
import { keyedHash } from '../src/chat/keys.ts';
import { SettingsError } from '../src/settings.ts';
import { latest, post, posted, range, startChat } from './chat-harness.ts';
import { SseClient } from './sse-client.ts';
import { startChild, type ChildService } from './child-service.ts';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BAN = fileURLToPath(new URL('../src/chat/ban.ts', import.meta.url));

const dirs: string[] = [];
const children: ChildService[] = [];
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-chat-'));
  dirs.push(dir);
  return path.join(dir, 'var');
}
afterEach(async () => {
  for (const c of children.splice(0)) await c.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the SQLite chat store', () => {
  it('writes ahead with a full sync at every commit, at the newest schema version', async () => {
    const store = new SqliteStore(dataDir());
    try {
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the WAL is synced before a commit returns.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(store.db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    } finally {
      await store.close();
    }
  });

  it('migrates a file left at version 0 and refuses one newer than it knows, with one line', async () => {
    const dir = dataDir();
    new SqliteStore(dir).db.close();
    const old = new Database(path.join(dir, SQLITE_FILE));
    old.exec('DROP TABLE chat_messages; DROP TABLE chat_rooms; DROP TABLE chat_bans');
    old.pragma('user_version = 0');
    old.close();
    const migrated = await startChat(null, {}, {}, dir);
    expect(await posted(migrated.url, { locale: 'mg' })).toBe(1);
    await migrated.close();

    const newer = new Database(path.join(dir, SQLITE_FILE));
    newer.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    newer.close();
    const refused = startChat(null, {}, {}, dir);
    await expect(refused).rejects.toThrow(SettingsError);
    await expect(refused).rejects.toThrow(/^ZELVO_DATA_DIR: .*schema version 2, newer than this service knows \(1\)$/);
  });

  it('keeps the hash key in a private file, so that a ban outlasts a restart, and never stores the uuid', async () => {
    const dir = dataDir();
    const uuid = '0b9c1a7e-5d2f-4e11-9a3b-7c6d5e4f3a2b';
    const first = await startChat(null, {}, {}, dir);
    const id = await posted(first.url, { uuid, locale: 'kb', msg: 'remember me' });
    const secretFile = path.join(dir, SECRET_FILE);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = readFileSync(secretFile, 'utf8');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const store = first.app.chat.store;
    await store.ban((await store.authorOf('kb', id))!, 0);
    const files = Buffer.concat([SQLITE_FILE, `${SQLITE_FILE}-wal`].map((f) => readFileSync(path.join(dir, f))));
    expect(files.includes('remember me')).toBe(true);
    expect(files.includes(uuid)).toBe(false);
    await first.close();

    const second = await startChat(null, {}, {}, dir);
    try {
      expect(readFileSync(secretFile, 'utf8')).toBe(secret);
      expect(second.app.chat.store.secret.equals(Buffer.from(secret, 'hex'))).toBe(true);
      expect(await second.app.chat.store.authorOf('kb', id)).toBe(
        keyedHash(Buffer.from(secret, 'hex'), 'device', uuid),
      );
      expect((await post(second.url, { uuid, locale: 'kb' })).status).toBe(403);
      expect((await latest(second.url, 'kb')).json).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('bans the device behind a message from the command line, while the service runs', async () => {
    const dir = dataDir();
    const service = await startChat(null, {}, {}, dir);
    try {
      const id = await posted(service.url, { uuid: 'spammer', locale: 'cl', msg: 'buy now' });
      const ban = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', BAN, ...args], {
          env: { ...process.env, ZELVO_DATA_DIR: dir },
          encoding: 'utf8',
        });
      const done = ban('cl', String(id));
      expect(done.status).toBe(0);
      expect(done.stdout).toBe(`The device that posted message ${id} in room cl may no longer post.\n`);
      expect(ban('cl', '999').status).toBe(1);
      expect(ban('cl').status).toBe(2);
      expect((await post(service.url, { uuid: 'spammer', locale: 'cl' })).status).toBe(403);
      expect((await post(service.url, { uuid: 'other', locale: 'cl' })).status).toBe(200);
    } finally {
      await service.close();
    }
  }, 30_000);

  it('loses no acknowledged post when the process is killed mid-burst, and a listener resumes where it was', async () => {
    const dir = dataDir();
    const first = await startChild(dir);
    children.push(first);
    const listener = await SseClient.open(`${first.url}/msg/stream/?lg=cr`);
    const acknowledged: number[] = [];
    const poster = async (n: number) => {
      for (let i = 0; ; i++) {
        const a = await post(first.url, { uuid: `crash-${n}`, locale: 'cr', msg: `p${n}.${i}` }).catch(() => null);
        if (!a) return;
        expect(a.status).toBe(200);
        acknowledged.push((a.json as { id: number }).id);
      }
    };
    const posters = Promise.all(range(1, 8).map(poster));
    while (acknowledged.length < 200) await new Promise((r) => setImmediate(r));
    await first.kill('SIGKILL');
    await posters;
    await listener.ended;
    const heard = listener.messages().map((m) => m.id);
    expect(heard).toEqual(range(1, heard.length));

    const second = await startChild(dir);
    children.push(second);
    const everything = await SseClient.open(`${second.url}/msg/stream/?lg=cr`, { lastEventId: '0' });
    const history = (await latest(second.url, 'cr')).json as Array<{ id: number }>;
    const newest = history[0]!.id;
    const stored = (await everything.messagesUntil(newest)).map((m) => m.id);
    expect(stored).toEqual(range(1, newest));
    expect(acknowledged.every((id) => stored.includes(id))).toBe(true);
    expect(Math.max(...acknowledged)).toBeLessThanOrEqual(newest);

    const resumed = await SseClient.open(`${second.url}/msg/stream/?lg=cr`, { lastEventId: listener.lastEventId });
    const next = await posted(second.url, { locale: 'cr', msg: 'after the crash' });
    expect(next).toBe(newest + 1);
    const rest = (await resumed.messagesUntil(next - heard.length)).map((m) => m.id);
    expect(rest).toEqual(range(heard.length + 1, next));
    everything.close();
    resumed.close();
  }, 60_000);
});
