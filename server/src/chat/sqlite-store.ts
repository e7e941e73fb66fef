import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { decide, refillTime, type Bucket, type BucketRule } from './rate-limit.ts';
import { newSecret, SECRET_BYTES } from './keys.ts';
import {
  toMessage,
  type Admission,
  type ChatMessage,
  type MessageRow,
  type MessageStore,
  type Moderated,
  type NewMessage,
  type Removal,
  type ReplayStart,
} from './store.ts';

export const SQLITE_FILE = 'chat.sqlite';
export const SECRET_FILE = 'chat-secret';

/** Numbered migrations: the database's user_version is how many of them it has had. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE chat_rooms (room TEXT PRIMARY KEY, last_id INTEGER NOT NULL) STRICT;
   CREATE TABLE chat_messages (
     room TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, msg TEXT NOT NULL,
     time INTEGER NOT NULL, device TEXT NOT NULL, PRIMARY KEY (room, id)
   ) STRICT, WITHOUT ROWID;
   CREATE TABLE chat_bans (device TEXT PRIMARY KEY, since INTEGER NOT NULL) STRICT;`,
  // Moderation that removes: the poster's address with each message (unknown for older ones),
  // bans by address as well, each ban naming the message it came from, and a log of removals.
  `ALTER TABLE chat_messages ADD COLUMN address TEXT;
   ALTER TABLE chat_bans ADD COLUMN room TEXT;
   ALTER TABLE chat_bans ADD COLUMN msg_id INTEGER;
   CREATE TABLE chat_address_bans (
     address TEXT PRIMARY KEY, since INTEGER NOT NULL, room TEXT, msg_id INTEGER
   ) STRICT;
   CREATE TABLE chat_removals (seq INTEGER PRIMARY KEY AUTOINCREMENT, room TEXT NOT NULL, ids TEXT NOT NULL) STRICT;`,
  // Retention: every message up to pruned_to was deleted as too old.
  `ALTER TABLE chat_rooms ADD COLUMN pruned_to INTEGER NOT NULL DEFAULT 0;`,
  // A resuming stream reads its room's latest removals.
  `CREATE INDEX chat_removals_room ON chat_removals (room, seq);`,
];

export class StoreVersionError extends Error {}

/** better-sqlite3 answers at once; a failure still comes back as a rejected promise, as on PostgreSQL. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/** Brings the file to the newest schema, one migration per transaction. */
export function migrateSqlite(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_MIGRATIONS.length)
    throw new StoreVersionError(
      `the chat database has schema version ${version}, newer than this service knows (${SQLITE_MIGRATIONS.length})`,
    );
  SQLITE_MIGRATIONS.slice(version).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + i + 1}`);
    })();
  });
}

/** The hash key, created on first start; a second process starting at once reads the same one. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, newSecret().toString('hex'));
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length !== SECRET_BYTES) throw new Error(`${file} does not hold a key of ${SECRET_BYTES} bytes`);
  return secret;
}

/** The embedded store: one file in the data folder, for a single service process. */
export class SqliteStore implements MessageStore {
  readonly kind = 'sqlite';
  readonly secret: Buffer;
  readonly db: Database.Database;
  // One process owns this file, so its buckets can live in memory; a restart refills them.
  private readonly buckets = new Map<string, Bucket>();
  private readonly statements;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.secret = loadSecret(dataDir);
    this.db = new Database(path.join(dataDir, SQLITE_FILE));
    try {
      this.db.pragma('journal_mode = WAL');
      // FULL syncs the WAL at every commit: an acknowledged post survives a power cut, not only a crash.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
      migrateSqlite(this.db);
    } catch (e) {
      this.db.close();
      throw e;
    }
    const db = this.db;
    this.statements = {
      nextId: db.prepare<[string], { last_id: number }>(
        `INSERT INTO chat_rooms (room, last_id) VALUES (?, 1)
         ON CONFLICT (room) DO UPDATE SET last_id = last_id + 1 RETURNING last_id`,
      ),
      insert: db.prepare(
        'INSERT INTO chat_messages (room, id, name, msg, time, device, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      newest: db.prepare<[string, number], MessageRow>(
        'SELECT id, name, msg, time FROM chat_messages WHERE room = ? ORDER BY id DESC LIMIT ?',
      ),
      // The id just before the room's last `window` messages (after `afterId`), if there is one.
      beforeWindow: db.prepare<[string, number, number], { id: number }>(
        'SELECT id FROM chat_messages WHERE room = ? AND id > ? ORDER BY id DESC LIMIT 1 OFFSET ?',
      ),
      after: db.prepare<[string, number, number], MessageRow>(
        'SELECT id, name, msg, time FROM chat_messages WHERE room = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      lastId: db.prepare<[string], { last_id: number }>('SELECT last_id FROM chat_rooms WHERE room = ?'),
      bounds: db.prepare<[string], { last_id: number; pruned_to: number }>(
        'SELECT last_id, pruned_to FROM chat_rooms WHERE room = ?',
      ),
      markPruned: db.prepare('UPDATE chat_rooms SET pruned_to = max(pruned_to, ?) WHERE room = ?'),
      pruneBatch: db.prepare(
        `DELETE FROM chat_messages WHERE room = ? AND id IN (
           SELECT id FROM chat_messages WHERE room = ? AND id <= ? ORDER BY id LIMIT ?)`,
      ),
      author: db.prepare<[string, number], { device: string }>(
        'SELECT device FROM chat_messages WHERE room = ? AND id = ?',
      ),
      banned: db.prepare<[string], { since: number }>('SELECT since FROM chat_bans WHERE device = ?'),
      addressBanned: db.prepare<[string], { since: number }>('SELECT since FROM chat_address_bans WHERE address = ?'),
      ban: db.prepare('INSERT INTO chat_bans (device, since) VALUES (?, ?) ON CONFLICT (device) DO NOTHING'),
      poster: db.prepare<[string, number], { device: string; address: string | null }>(
        'SELECT device, address FROM chat_messages WHERE room = ? AND id = ?',
      ),
      banDevice: db.prepare(
        'INSERT INTO chat_bans (device, since, room, msg_id) VALUES (?, ?, ?, ?) ON CONFLICT (device) DO NOTHING',
      ),
      banAddress: db.prepare(
        'INSERT INTO chat_address_bans (address, since, room, msg_id) VALUES (?, ?, ?, ?) ON CONFLICT (address) DO NOTHING',
      ),
      unbanDevice: db.prepare('DELETE FROM chat_bans WHERE room = ? AND msg_id = ?'),
      unbanAddress: db.prepare('DELETE FROM chat_address_bans WHERE room = ? AND msg_id = ?'),
      removeByDevice: db.prepare<[string, string], { id: number }>(
        'DELETE FROM chat_messages WHERE room = ? AND device = ? RETURNING id',
      ),
      removeOne: db.prepare<[string, number], { id: number }>(
        'DELETE FROM chat_messages WHERE room = ? AND id = ? RETURNING id',
      ),
      logRemoval: db.prepare('INSERT INTO chat_removals (room, ids) VALUES (?, ?)'),
      removalsAfter: db.prepare<[number, number], { seq: number; room: string; ids: string }>(
        'SELECT seq, room, ids FROM chat_removals WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      lastRemoval: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM chat_removals'),
      recentRemovals: db.prepare<[string, number], { ids: string }>(
        'SELECT ids FROM chat_removals WHERE room = ? ORDER BY seq DESC LIMIT ?',
      ),
    };
    // The id and the row in one transaction: a crash between them cannot burn or reuse an id.
    this.appendTx = db.transaction((m: NewMessage): number => {
      const id = this.statements.nextId.get(m.room)!.last_id;
      this.statements.insert.run(m.room, id, m.name, m.msg, m.time, m.device, m.address);
      return id;
    });
    // The mark first, in the same transaction: a reader never finds messages gone without a gap.
    this.pruneTx = db.transaction((room: string, keep: number, batch: number): number => {
      const last = this.lastIdNow(room);
      if (last <= keep) return 0;
      this.statements.markPruned.run(last - keep, room);
      return this.statements.pruneBatch.run(room, room, last - keep, batch).changes;
    });
    this.banTx = db.transaction((room: string, id: number, now: number): Moderated | null => {
      const poster = this.statements.poster.get(room, id);
      if (!poster) return null;
      this.statements.banDevice.run(poster.device, now, room, id);
      if (poster.address !== null) this.statements.banAddress.run(poster.address, now, room, id);
      const removed = this.statements.removeByDevice.all(room, poster.device).map((r) => r.id);
      return this.logged(room, removed);
    });
    this.removeTx = db.transaction((room: string, id: number): Moderated | null => {
      const removed = this.statements.removeOne.all(room, id).map((r) => r.id);
      return removed.length === 0 ? null : this.logged(room, removed);
    });
    this.unbanTx = db.transaction((room: string, id: number): boolean => {
      const devices = this.statements.unbanDevice.run(room, id).changes;
      return devices + this.statements.unbanAddress.run(room, id).changes > 0;
    });
  }

  private readonly appendTx: (m: NewMessage) => number;
  private readonly pruneTx: (room: string, keep: number, batch: number) => number;
  private readonly banTx: (room: string, id: number, now: number) => Moderated | null;
  private readonly removeTx: (room: string, id: number) => Moderated | null;
  private readonly unbanTx: (room: string, id: number) => boolean;

  private logged(room: string, removed: number[]): Moderated {
    removed.sort((a, b) => a - b);
    if (removed.length > 0) this.statements.logRemoval.run(room, JSON.stringify(removed));
    return { removed };
  }

  admit(device: string, address: string, rules: readonly BucketRule[], now: number): Promise<Admission> {
    return settled((): Admission => {
      if (this.statements.banned.get(device) || this.statements.addressBanned.get(address)) return { kind: 'banned' };
      const decision = decide(
        rules.map((r) => this.buckets.get(r.key)),
        rules,
        now,
      );
      if (!decision.ok) return { kind: 'limited', retryAfterMs: decision.retryAfterMs };
      rules.forEach((r, i) => {
        // Re-inserting keeps the map in order of last use, so the stalest buckets come first.
        this.buckets.delete(r.key);
        this.buckets.set(r.key, decision.next[i]!);
      });
      this.forgetFull(rules, now);
      return { kind: 'ok' };
    });
  }

  private forgetFull(rules: readonly BucketRule[], now: number): void {
    const full = now - refillTime(rules);
    for (const [key, bucket] of this.buckets) {
      if (bucket.at > full) break;
      this.buckets.delete(key);
    }
  }

  append(m: NewMessage): Promise<ChatMessage> {
    return settled(() => toMessage({ id: this.appendTx(m), name: m.name, msg: m.msg, time: m.time }));
  }

  latest(room: string, count: number): Promise<ChatMessage[]> {
    return settled(() => this.statements.newest.all(room, count).map(toMessage));
  }

  after(room: string, afterId: number, limit: number): Promise<ChatMessage[]> {
    return settled(() => this.statements.after.all(room, afterId, limit).map(toMessage));
  }

  replayStart(room: string, afterId: number, window: number): Promise<ReplayStart> {
    return settled((): ReplayStart => {
      const { last_id: last = 0, pruned_to: pruned = 0 } = this.statements.bounds.get(room) ?? {};
      // An id of no message of this room, or of one already pruned: from what is there, with a gap.
      const lost = afterId > last || afterId < pruned;
      const from = afterId > last ? 0 : Math.max(afterId, pruned);
      const before = this.statements.beforeWindow.get(room, from, window)?.id;
      if (before !== undefined) return { gap: true, after: before };
      return lost ? { gap: true, after: from } : { gap: false, after: afterId };
    });
  }

  prune(room: string, keep: number, batch: number): Promise<number> {
    return settled(() => this.pruneTx(room, keep, batch));
  }

  private lastIdNow(room: string): number {
    return this.statements.lastId.get(room)?.last_id ?? 0;
  }

  lastId(room: string): Promise<number> {
    return settled(() => this.lastIdNow(room));
  }

  authorOf(room: string, id: number): Promise<string | null> {
    return settled(() => this.statements.author.get(room, id)?.device ?? null);
  }

  ban(device: string, now: number): Promise<void> {
    return settled(() => {
      this.statements.ban.run(device, now);
    });
  }

  banAuthor(room: string, id: number, now: number): Promise<Moderated | null> {
    return settled(() => this.banTx(room, id, now));
  }

  unbanAuthor(room: string, id: number): Promise<boolean> {
    return settled(() => this.unbanTx(room, id));
  }

  remove(room: string, id: number): Promise<Moderated | null> {
    return settled(() => this.removeTx(room, id));
  }

  removalsAfter(seq: number, limit: number): Promise<Removal[]> {
    return settled(() =>
      this.statements.removalsAfter
        .all(seq, limit)
        .map((r) => ({ seq: r.seq, room: r.room, ids: JSON.parse(r.ids) as number[] })),
    );
  }

  lastRemoval(): Promise<number> {
    return settled(() => this.statements.lastRemoval.get()?.seq ?? 0);
  }

  recentlyRemoved(room: string, limit: number): Promise<number[]> {
    return settled(() => this.statements.recentRemovals.all(room, limit).flatMap((r) => JSON.parse(r.ids) as number[]));
  }

  close(): Promise<void> {
    return settled(() => {
      if (this.db.open) this.db.close();
    });
  }
}
