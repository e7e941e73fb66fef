import type { BucketRule } from './rate-limit.ts';

/** A message as every client sees it. `time` is when the service accepted it (ISO 8601, UTC). */
export interface ChatMessage {
  id: number;
  name: string;
  msg: string;
  time: string;
}

export interface NewMessage {
  room: string;
  name: string;
  msg: string;
  /** ms since the epoch */
  time: number;
  /** keyed hash of the poster's device */
  device: string;
  /** keyed hash of the poster's address (its /64 for IPv6) */
  address: string;
}

/** Messages taken out of a room by moderation, in the order they were taken out. */
export interface Removal {
  seq: number;
  room: string;
  ids: number[];
}

/** What a moderation command did; null from the store when the room holds no such message. */
export interface Moderated {
  /** The messages taken out of the room. */
  removed: number[];
}

export type Admission = { kind: 'ok' } | { kind: 'banned' } | { kind: 'limited'; retryAfterMs: number };

/**
 * Where a stream resuming after an id starts: right after it, or — when more than the window
 * came since, or the id is not one of this room's — after `after`, with a gap event first.
 */
export interface ReplayStart {
  gap: boolean;
  after: number;
}

/**
 * Where the chat lives. Every method resolves only once the change is durable; ids of a room
 * increase in commit order and are never reused.
 */
export interface MessageStore {
  readonly kind: 'sqlite' | 'postgres';
  /** The key of the device and address hashes, created once with the store. */
  readonly secret: Buffer;
  /** Refuses a banned device or address, else takes one token from each bucket, or from none. */
  admit(device: string, address: string, buckets: readonly BucketRule[], now: number): Promise<Admission>;
  append(message: NewMessage): Promise<ChatMessage>;
  /** The room's newest messages, newest first. */
  latest(room: string, count: number): Promise<ChatMessage[]>;
  /** Messages after `afterId`, oldest first, at most `limit`. */
  after(room: string, afterId: number, limit: number): Promise<ChatMessage[]>;
  /** Where a stream resuming after `afterId` starts, keeping to the last `window` messages. */
  replayStart(room: string, afterId: number, window: number): Promise<ReplayStart>;
  lastId(room: string): Promise<number>;
  /** The device that posted a message, for banning it; null when there is no such message. */
  authorOf(room: string, id: number): Promise<string | null>;
  ban(device: string, now: number): Promise<void>;
  /**
   * Bans the device and the address that posted message `id` and takes that device's messages
   * out of the room, in one transaction; null when the room holds no such message.
   */
  banAuthor(room: string, id: number, now: number): Promise<Moderated | null>;
  /** Lifts the bans that message `id` of the room led to; false when there were none. */
  unbanAuthor(room: string, id: number): Promise<boolean>;
  /** Takes one message out of the room; null when the room holds no such message. */
  remove(room: string, id: number): Promise<Moderated | null>;
  /** The removals after `seq`, oldest first, at most `limit`. */
  removalsAfter(seq: number, limit: number): Promise<Removal[]>;
  /** The newest removal's seq, 0 when there was none. */
  lastRemoval(): Promise<number>;
  /** The ids the room's latest `limit` removals took out, in no particular order. */
  recentlyRemoved(room: string, limit: number): Promise<number[]>;
  /**
   * Deletes at most `batch` of the room's oldest messages beyond its newest `keep` ids, and
   * remembers how far the room was pruned, so that a reader from before then gets a gap. Says
   * how many it deleted: fewer than `batch` means the room is within `keep`.
   */
  prune(room: string, keep: number, batch: number): Promise<number>;
  close(): Promise<void>;
}

export interface MessageRow {
  id: number | bigint | string;
  name: string;
  msg: string;
  time: number | bigint | string;
}

export function toMessage(row: MessageRow): ChatMessage {
  return { id: Number(row.id), name: row.name, msg: row.msg, time: new Date(Number(row.time)).toISOString() };
}
