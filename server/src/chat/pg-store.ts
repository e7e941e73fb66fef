import pg from 'pg';
import { decide, refillTime, type BucketRule } from './rate-limit.ts';
import { newSecret } from './keys.ts';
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

/** Numbered migrations; chat_schema holds how many of them the database has had. */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE chat_rooms (room text PRIMARY KEY, last_id bigint NOT NULL);
   CREATE TABLE chat_messages (
     room text NOT NULL, id bigint NOT NULL, name text NOT NULL, msg text NOT NULL,
     time bigint NOT NULL, device text NOT NULL, PRIMARY KEY (room, id)
   );
   CREATE TABLE chat_bans (device text PRIMARY KEY, since bigint NOT NULL);
   CREATE TABLE chat_buckets (key text PRIMARY KEY, tokens double precision NOT NULL, at bigint NOT NULL);
   CREATE TABLE chat_secret (id integer PRIMARY KEY CHECK (id = 1), secret bytea NOT NULL);`,
  // Moderation that removes: the poster's address with each message (unknown for older ones),
  // bans by address as well, each ban naming the message it came from, and a log of removals.
  `ALTER TABLE chat_messages ADD COLUMN address text;
   ALTER TABLE chat_bans ADD COLUMN room text, ADD COLUMN msg_id bigint;
   CREATE TABLE chat_address_bans (address text PRIMARY KEY, since bigint NOT NULL, room text, msg_id bigint);
   CREATE TABLE chat_removals (seq bigserial PRIMARY KEY, room text NOT NULL, ids bigint[] NOT NULL);`,
  // Retention: every message up to pruned_to was deleted as too old.
  `ALTER TABLE chat_rooms ADD COLUMN pruned_to bigint NOT NULL DEFAULT 0;`,
  // A resuming stream reads its room's latest removals.
  `CREATE INDEX chat_removals_room ON chat_removals (room, seq);`,
];

/** The channel every process hears removals on; the payload is the removal's seq. */
export const REMOVALS_CHANNEL = 'zelvo_chat_removed';

// Any constant will do, as long as nothing else in the database uses it for its own lock.
const MIGRATION_LOCK = 0x7a656c76;

/** The channel of a room's notifications; rooms are two lower-case letters, so it is a plain name. */
export function roomChannel(room: string): string {
  return `zelvo_chat_${room}`;
}

const COLUMNS = 'id, name, msg, time';

export async function migratePg(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    // Held until COMMIT: a second process starting at the same moment waits here, then finds
    // the schema done, instead of racing to create the same tables.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS chat_schema (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM chat_schema');
    let version = found.rows[0]?.version;
    if (version === undefined) {
      await client.query('INSERT INTO chat_schema (version) VALUES (0)');
      version = 0;
    }
    if (version > PG_MIGRATIONS.length)
      throw new Error(
        `the chat database has schema version ${version}, newer than this service knows (${PG_MIGRATIONS.length})`,
      );
    for (const sql of PG_MIGRATIONS.slice(version)) await client.query(sql);
    await client.query('UPDATE chat_schema SET version = $1', [PG_MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}

/**
 * Runs `work` on a client of its own. While a client is checked out the pool no longer listens
 * for its errors, so a connection lost mid-transaction (the server restarting) would be an
 * unhandled 'error' event and take the process down; the failed query rejects anyway. A client
 * that failed in any way is dropped rather than handed to the next caller.
 */
export async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (e: Error) => (broken ??= e);
  client.on('error', lost);
  try {
    return await work(client);
  } catch (e) {
    broken ??= e instanceof Error ? e : new Error(String(e));
    throw e;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}

export interface PgStoreOptions {
  connectionString: string;
  /** Where pool errors go (a connection lost while idle). */
  onError?: (error: Error) => void;
}

/** The shared store: any number of service processes on one PostgreSQL database. */
export class PgStore implements MessageStore {
  readonly kind = 'postgres';
  private admits = 0;

  private constructor(
    readonly pool: pg.Pool,
    readonly secret: Buffer,
  ) {}

  static async open({ connectionString, onError = () => {} }: PgStoreOptions): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString,
      max: 10,
      connectionTimeoutMillis: 5000,
      query_timeout: 10_000,
      keepAlive: true,
      application_name: 'zelvo',
    });
    // Without a listener an idle connection that drops would take the process down.
    pool.on('error', onError);
    try {
      await withClient(pool, migratePg);
      await pool.query('INSERT INTO chat_secret (id, secret) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [
        newSecret(),
      ]);
      const secret = await pool.query<{ secret: Buffer }>('SELECT secret FROM chat_secret WHERE id = 1');
      return new PgStore(pool, secret.rows[0]!.secret);
    } catch (e) {
      await pool.end().catch(() => {});
      throw e;
    }
  }

  async admit(device: string, address: string, rules: readonly BucketRule[], now: number): Promise<Admission> {
    const admission = await withClient(this.pool, async (client): Promise<Admission> => {
      await client.query('BEGIN');
      try {
        const decided = await this.decideIn(client, device, address, rules, now);
        await client.query(decided.kind === 'ok' ? 'COMMIT' : 'ROLLBACK');
        return decided;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      }
    });
    if (admission.kind === 'ok' && ++this.admits % 500 === 0) this.forgetFull(rules, now);
    return admission;
  }

  /** Within the open transaction: the ban, then the buckets, updated only when every one has a token. */
  private async decideIn(
    client: pg.PoolClient,
    device: string,
    address: string,
    rules: readonly BucketRule[],
    now: number,
  ): Promise<Admission> {
    // A bucket lost in a crash only forgives a post or two: not worth a disk flush per post.
    await client.query('SET LOCAL synchronous_commit TO OFF');
    const banned = await client.query(
      'SELECT 1 FROM chat_bans WHERE device = $1 UNION ALL SELECT 1 FROM chat_address_bans WHERE address = $2',
      [device, address],
    );
    if (banned.rowCount) return { kind: 'banned' };
    // Always the same key order, so two posts sharing a bucket cannot deadlock.
    const ordered = [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const keys = ordered.map((r) => r.key);
    await client.query(
      `INSERT INTO chat_buckets (key, tokens, at)
       SELECT key, burst, $3 FROM unnest($1::text[], $2::double precision[]) AS t (key, burst) ORDER BY key
       ON CONFLICT (key) DO NOTHING`,
      [keys, ordered.map((r) => r.burst), now],
    );
    const rows = await client.query<{ key: string; tokens: number; at: string }>(
      'SELECT key, tokens, at FROM chat_buckets WHERE key = ANY($1) ORDER BY key FOR UPDATE',
      [keys],
    );
    const byKey = new Map(rows.rows.map((r) => [r.key, { tokens: r.tokens, at: Number(r.at) }]));
    const decision = decide(
      ordered.map((r) => byKey.get(r.key)),
      ordered,
      now,
    );
    if (!decision.ok) return { kind: 'limited', retryAfterMs: decision.retryAfterMs };
    await client.query(
      `UPDATE chat_buckets AS b SET tokens = t.tokens, at = $3
       FROM unnest($1::text[], $2::double precision[]) AS t (key, tokens) WHERE b.key = t.key`,
      [keys, decision.next.map((n) => n.tokens), now],
    );
    return { kind: 'ok' };
  }

  private forgetFull(rules: readonly BucketRule[], now: number): void {
    this.pool.query('DELETE FROM chat_buckets WHERE at < $1', [now - refillTime(rules)]).catch(() => {});
  }

  /**
   * One statement, so one transaction: the room's counter row is bumped and stays locked until
   * commit, which queues every other post to the same room behind this one. Ids of a room thus
   * become visible in increasing order, and a reader that has seen id 11 can never later meet a
   * slower transaction's id 10. A counter row rather than an advisory lock, because it also
   * remembers the last id for good: ids are never reused, and the last id is one cheap read.
   * The NOTIFY is part of the same transaction, and PostgreSQL sends it only once it commits.
   */
  async append(m: NewMessage): Promise<ChatMessage> {
    const result = await this.pool.query<{ id: string }>(
      `WITH next AS (
         INSERT INTO chat_rooms (room, last_id) VALUES ($1, 1)
         ON CONFLICT (room) DO UPDATE SET last_id = chat_rooms.last_id + 1 RETURNING last_id
       ), stored AS (
         INSERT INTO chat_messages (room, id, name, msg, time, device, address)
         SELECT $1, last_id, $2, $3, $4, $5, $7 FROM next RETURNING id
       )
       SELECT id, pg_notify($6, $1 || ':' || id) FROM stored`,
      [m.room, m.name, m.msg, m.time, m.device, roomChannel(m.room), m.address],
    );
    return toMessage({ id: result.rows[0]!.id, name: m.name, msg: m.msg, time: m.time });
  }

  async latest(room: string, count: number): Promise<ChatMessage[]> {
    const result = await this.pool.query<MessageRow>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE room = $1 ORDER BY id DESC LIMIT $2`,
      [room, count],
    );
    return result.rows.map(toMessage);
  }

  async after(room: string, afterId: number, limit: number): Promise<ChatMessage[]> {
    const result = await this.pool.query<MessageRow>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE room = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [room, afterId, limit],
    );
    return result.rows.map(toMessage);
  }

  async replayStart(room: string, afterId: number, window: number): Promise<ReplayStart> {
    const bounds = await this.pool.query<{ last_id: string; pruned_to: string }>(
      'SELECT last_id, pruned_to FROM chat_rooms WHERE room = $1',
      [room],
    );
    const last = Number(bounds.rows[0]?.last_id ?? 0);
    const pruned = Number(bounds.rows[0]?.pruned_to ?? 0);
    // An id of no message of this room, or of one already pruned: from what is there, with a gap.
    const lost = afterId > last || afterId < pruned;
    const from = afterId > last ? 0 : Math.max(afterId, pruned);
    const result = await this.pool.query<{ id: string }>(
      'SELECT id FROM chat_messages WHERE room = $1 AND id > $2 ORDER BY id DESC LIMIT 1 OFFSET $3',
      [room, from, window],
    );
    const before = result.rows[0] ? Number(result.rows[0].id) : undefined;
    if (before !== undefined) return { gap: true, after: before };
    return lost ? { gap: true, after: from } : { gap: false, after: afterId };
  }

  /** One statement: the mark and the batch commit together, so a reader never finds messages gone without a gap. */
  async prune(room: string, keep: number, batch: number): Promise<number> {
    const result = await this.pool.query<{ deleted: string }>(
      `WITH marked AS (
         UPDATE chat_rooms SET pruned_to = GREATEST(pruned_to, last_id - $2)
         WHERE room = $1 AND last_id > $2 RETURNING last_id - $2 AS cutoff
       ), gone AS (
         DELETE FROM chat_messages WHERE room = $1 AND id IN (
           SELECT id FROM chat_messages WHERE room = $1 AND id <= (SELECT cutoff FROM marked) ORDER BY id LIMIT $3
         ) RETURNING 1
       )
       SELECT count(*) AS deleted FROM gone`,
      [room, keep, batch],
    );
    return Number(result.rows[0]?.deleted ?? 0);
  }

  async lastId(room: string): Promise<number> {
    const result = await this.pool.query<{ last_id: string }>('SELECT last_id FROM chat_rooms WHERE room = $1', [room]);
    return Number(result.rows[0]?.last_id ?? 0);
  }

  async authorOf(room: string, id: number): Promise<string | null> {
    const result = await this.pool.query<{ device: string }>(
      'SELECT device FROM chat_messages WHERE room = $1 AND id = $2',
      [room, id],
    );
    return result.rows[0]?.device ?? null;
  }

  async ban(device: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO chat_bans (device, since) VALUES ($1, $2) ON CONFLICT (device) DO NOTHING', [
      device,
      now,
    ]);
  }

  /** Within a transaction: logs the removal and tells every process, once it commits. */
  private async logged(client: pg.PoolClient, room: string, removed: number[]): Promise<Moderated> {
    removed.sort((a, b) => a - b);
    if (removed.length > 0)
      await client.query(
        `WITH logged AS (INSERT INTO chat_removals (room, ids) VALUES ($1, $2) RETURNING seq)
         SELECT pg_notify($3, seq::text) FROM logged`,
        [room, removed, REMOVALS_CHANNEL],
      );
    return { removed };
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return withClient(this.pool, async (client) => {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      }
    });
  }

  banAuthor(room: string, id: number, now: number): Promise<Moderated | null> {
    return this.transaction(async (client) => {
      const poster = await client.query<{ device: string; address: string | null }>(
        'SELECT device, address FROM chat_messages WHERE room = $1 AND id = $2 FOR UPDATE',
        [room, id],
      );
      const found = poster.rows[0];
      if (!found) return null;
      await client.query(
        'INSERT INTO chat_bans (device, since, room, msg_id) VALUES ($1, $2, $3, $4) ON CONFLICT (device) DO NOTHING',
        [found.device, now, room, id],
      );
      if (found.address !== null)
        await client.query(
          `INSERT INTO chat_address_bans (address, since, room, msg_id) VALUES ($1, $2, $3, $4)
           ON CONFLICT (address) DO NOTHING`,
          [found.address, now, room, id],
        );
      const removed = await client.query<{ id: string }>(
        'DELETE FROM chat_messages WHERE room = $1 AND device = $2 RETURNING id',
        [room, found.device],
      );
      return this.logged(
        client,
        room,
        removed.rows.map((r) => Number(r.id)),
      );
    });
  }

  unbanAuthor(room: string, id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const devices = await client.query('DELETE FROM chat_bans WHERE room = $1 AND msg_id = $2', [room, id]);
      const addresses = await client.query('DELETE FROM chat_address_bans WHERE room = $1 AND msg_id = $2', [room, id]);
      return (devices.rowCount ?? 0) + (addresses.rowCount ?? 0) > 0;
    });
  }

  remove(room: string, id: number): Promise<Moderated | null> {
    return this.transaction(async (client) => {
      const removed = await client.query<{ id: string }>(
        'DELETE FROM chat_messages WHERE room = $1 AND id = $2 RETURNING id',
        [room, id],
      );
      if (removed.rows.length === 0) return null;
      return this.logged(
        client,
        room,
        removed.rows.map((r) => Number(r.id)),
      );
    });
  }

  async removalsAfter(seq: number, limit: number): Promise<Removal[]> {
    const result = await this.pool.query<{ seq: string; room: string; ids: string[] }>(
      'SELECT seq, room, ids FROM chat_removals WHERE seq > $1 ORDER BY seq LIMIT $2',
      [seq, limit],
    );
    return result.rows.map((r) => ({ seq: Number(r.seq), room: r.room, ids: r.ids.map(Number) }));
  }

  async lastRemoval(): Promise<number> {
    const result = await this.pool.query<{ seq: string | null }>('SELECT MAX(seq) AS seq FROM chat_removals');
    return Number(result.rows[0]?.seq ?? 0);
  }

  async recentlyRemoved(room: string, limit: number): Promise<number[]> {
    const result = await this.pool.query<{ ids: string[] }>(
      'SELECT ids FROM chat_removals WHERE room = $1 ORDER BY seq DESC LIMIT $2',
      [room, limit],
    );
    return result.rows.flatMap((r) => r.ids.map(Number));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
