import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteStore, SQLITE_FILE, SECRET_FILE, SQLITE_MIGRATIONS } from '../src/chat/sqlite-store.ts';
import { keyedHash } from '../src/chat/keys.ts';
import { SettingsError } from '../src/settings.ts';
import { latest, ManualClock, post, posted, range, startChat } from './chat-harness.ts';
import { PROJECT_ROOT } from '../src/paths.ts';
import { SseClient } from './sse-client.ts';
import { startChild, type ChildService } from './child-service.ts';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MODERATE = fileURLToPath(new URL('../../scripts/chat-moderate.mjs', import.meta.url));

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
    old.exec(
      'DROP TABLE chat_messages; DROP TABLE chat_rooms; DROP TABLE chat_bans; DROP TABLE chat_address_bans; DROP TABLE chat_removals',
    );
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
    await expect(refused).rejects.toThrow(
      new RegExp(
        `^ZELVO_DATA_DIR: .*schema version ${SQLITE_MIGRATIONS.length + 1}, newer than this service knows \\(${SQLITE_MIGRATIONS.length}\\)$`,
      ),
    );
  });

  it('migrates a file of the first version with its messages and bans, which moderation then works on', async () => {
    const dir = dataDir();
    mkdirSync(dir, { recursive: true });
    const old = new Database(path.join(dir, SQLITE_FILE));
    old.exec(SQLITE_MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    old.exec(`INSERT INTO chat_rooms VALUES ('ol', 2);
      INSERT INTO chat_messages VALUES ('ol', 1, 'Old', 'from before', 1000, 'old-device'), ('ol', 2, 'Old', 'again', 2000, 'old-device');
      INSERT INTO chat_bans VALUES ('banned-device', 500);`);
    old.close();
    const store = new SqliteStore(dir);
    try {
      expect(store.db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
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

  it('says in one line to build the service first when the moderation commands find no build', () => {
    const bare = dataDir();
    mkdirSync(path.join(bare, 'scripts'), { recursive: true });
    copyFileSync(MODERATE, path.join(bare, 'scripts', 'chat-moderate.mjs'));
    const run = spawnSync(process.execPath, [path.join(bare, 'scripts', 'chat-moderate.mjs'), 'ban', 'en', '1'], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toBe('The service is not built yet: run npm run build:server (or npm start) first.\n');
  });

  describe('the moderation commands, from the built service while it runs', () => {
    // A build of its own, inside the project so that its imports find node_modules.
    let root = '';
    beforeAll(() => {
      mkdirSync(path.join(PROJECT_ROOT, 'var'), { recursive: true });
      root = mkdtempSync(path.join(PROJECT_ROOT, 'var', 'built-'));
      execFileSync(process.execPath, [
        path.join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        path.join(PROJECT_ROOT, 'server', 'tsconfig.build.json'),
        '--outDir',
        path.join(root, 'dist-server'),
      ]);
      mkdirSync(path.join(root, 'scripts'));
      copyFileSync(MODERATE, path.join(root, 'scripts', 'chat-moderate.mjs'));
    }, 120_000);
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it('bans the device and the address behind a message, removes, unbans, and names what it cannot find', async () => {
      const dir = dataDir();
      // The clock of the removal poll is the test's, so nothing waits for real time.
      const clock = new ManualClock();
      const service = await startChat(null, {}, { clock }, dir, { trustProxy: true });
      const command = (...args: string[]) => {
        // Only node: no tsx, no tsc, nothing compiled under the running service.
        const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'chat-moderate.mjs'), ...args], {
          env: { ...process.env, ZELVO_DATA_DIR: dir },
          encoding: 'utf8',
        });
        return { status: run.status, out: run.stdout, err: run.stderr };
      };
      const from = (ip: string) => ({ 'x-forwarded-for': ip });
      const send = (uuid: string, ip: string, msg = 'hi') => post(service.url, { uuid, locale: 'cl', msg }, from(ip));
      try {
        const spam = (await send('spammer', '203.0.113.5', 'buy now')).json as { id: number };
        const fine = (await send('reader', '198.51.100.7', 'hello')).json as { id: number };
        const more = (await send('spammer', '203.0.113.5', 'buy more')).json as { id: number };
        const listener = await SseClient.open(`${service.url}/msg/stream/?lg=cl`, { lastEventId: '0' });
        await listener.messagesUntil(3);

        expect(command('ban', 'cl', String(spam.id))).toEqual({
          status: 0,
          out: `The device and the address that posted message ${spam.id} in room cl may no longer post; 2 of its messages were removed.\n`,
          err: '',
        });
        // Gone from the history and from every replay at once; open streams hear it at the next poll.
        expect(((await latest(service.url, 'cl')).json as Array<{ id: number }>).map((m) => m.id)).toEqual([fine.id]);
        const replay = await SseClient.open(`${service.url}/msg/stream/?lg=cl`, { lastEventId: '0' });
        await replay.messagesUntil(1);
        expect(replay.messages().map((m) => m.id)).toEqual([fine.id]);
        replay.close();
        clock.beat();
        await listener.until((events) => events.some((e) => e.event === 'remove'));
        expect(listener.events.at(-1)).toEqual({
          event: 'remove',
          id: String(more.id),
          data: JSON.stringify({ ids: [spam.id, more.id] }),
        });
        // The device from anywhere, and anyone from its address, may no longer post.
        expect((await send('spammer', '192.0.2.1')).status).toBe(403);
        expect((await send('new-uuid', '203.0.113.5')).status).toBe(403);
        expect((await send('reader', '198.51.100.7')).status).toBe(200);

        expect(command('ban', '--unban', 'cl', String(spam.id))).toEqual({
          status: 0,
          out: `The ban that message ${spam.id} in room cl led to is lifted.\n`,
          err: '',
        });
        expect((await send('spammer', '203.0.113.5')).status).toBe(200);

        expect(command('delete', 'cl', String(fine.id))).toEqual({
          status: 0,
          out: `Message ${fine.id} in room cl is removed.\n`,
          err: '',
        });
        clock.beat();
        await listener.until((events) => events.filter((e) => e.event === 'remove').length === 2);
        expect(JSON.parse(listener.events.filter((e) => e.event === 'remove')[1]!.data)).toEqual({ ids: [fine.id] });
        listener.close();

        const unknown: Array<[string[], string]> = [
          [['delete', 'cl', String(fine.id)], `There is no message ${fine.id} in room cl.\n`],
          [['ban', 'cl', '999'], 'There is no message 999 in room cl.\n'],
          [['delete', 'zz', '1'], 'There is no room zz.\n'],
          [['ban', '--unban', 'cl', String(fine.id)], `No ban came from message ${fine.id} in room cl.\n`],
        ];
        const elsewhere = dataDir();
        const wrongFolder = spawnSync(
          process.execPath,
          [path.join(root, 'scripts', 'chat-moderate.mjs'), 'delete', 'cl', '1'],
          {
            env: { ...process.env, ZELVO_DATA_DIR: elsewhere },
            encoding: 'utf8',
          },
        );
        expect([wrongFolder.status, wrongFolder.stderr]).toEqual([
          2,
          `There is no chat database in ${elsewhere} (ZELVO_DATA_DIR).\n`,
        ]);
        expect(existsSync(elsewhere)).toBe(false);
        for (const [args, line] of unknown)
          expect(command(...args), args.join(' ')).toEqual({ status: 2, out: '', err: line });
        for (const args of [
          ['ban', 'cl'],
          ['ban', 'EN', '1'],
          ['delete', 'cl', '0'],
          ['delete', '--unban', 'cl', '1'],
          ['kick', 'cl', '1'],
        ]) {
          const refused = command(...args);
          expect(refused.status, args.join(' ')).toBe(2);
          expect(refused.err).toMatch(/^usage: npm run chat:ban -- \[--unban\] ROOM ID .*\n$/);
        }
        expect(((await latest(service.url, 'cl')).json as unknown[]).length).toBe(2);
      } finally {
        await service.close();
      }
    }, 60_000);
  });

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
