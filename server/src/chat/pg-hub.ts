import pg from 'pg';
import { Fanout, type Hub } from './hub.ts';
import { REMOVALS_CHANNEL, roomChannel } from './pg-store.ts';
import type { ChatMessage, MessageStore } from './store.ts';
import type { Cancel, ChatClock } from './timers.ts';

interface RoomState {
  /** The newest id this process has handed to its streams. */
  last: number;
  reading: boolean;
  readAgain: boolean;
}

export interface PgHubOptions {
  connectionString: string;
  store: MessageStore;
  clock: ChatClock;
  log: (line: string, error?: unknown) => void;
  /** Told each time the notifications come back after a loss. */
  reconnected?: () => void;
  /** A process logged a removal, or notices may have been missed while the connection was down. */
  onRemoval?: () => void;
}

const READ_BATCH = 1000;
const MAX_BACKOFF_MS = 5000;

/**
 * Fan-out across processes. A notification says only "room:id"; the messages themselves are read
 * from the store after the last id this process delivered, so a notification lost while the
 * listening connection was down delays messages but never loses them: after reconnecting, every
 * room is read again.
 */
export class PgHub extends Fanout implements Hub {
  private client: pg.Client | null = null;
  private readonly channels = new Set<string>();
  private readonly rooms = new Map<string, RoomState>();
  private readonly joining = new Map<string, Promise<void>>();
  private reconnect: Cancel | null = null;
  private backoff = 100;
  private closed = false;

  private constructor(private readonly options: PgHubOptions) {
    super();
  }

  static async start(options: PgHubOptions): Promise<PgHub> {
    const hub = new PgHub(options);
    await hub.connect();
    return hub;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      application_name: 'zelvo-listen',
    });
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) =>
      n.channel === REMOVALS_CHANNEL ? this.options.onRemoval?.() : this.notified(n.payload ?? ''),
    );
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(REMOVALS_CHANNEL)}`);
      for (const room of this.channels) await client.query(`LISTEN ${client.escapeIdentifier(roomChannel(room))}`);
    } catch (e) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    for (const room of this.rooms.keys()) this.readNew(room);
    this.options.onRemoval?.();
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.closed) return;
    this.options.log('chat notifications lost, reconnecting', error);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnect) return;
    this.reconnect = this.options.clock.after(this.backoff, () => {
      this.reconnect = null;
      this.connect().then(
        () => {
          this.backoff = 100;
          if (this.closed) return;
          this.options.log('chat notifications back');
          this.options.reconnected?.();
        },
        () => {
          this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
          this.scheduleReconnect();
        },
      );
    });
  }

  join(room: string): Promise<void> {
    if (this.rooms.has(room)) return Promise.resolve();
    let joined = this.joining.get(room);
    if (!joined) {
      joined = this.track(room).finally(() => this.joining.delete(room));
      this.joining.set(room, joined);
    }
    return joined;
  }

  /** Listens first and reads the last id second, so nothing committed in between goes unseen. */
  private async track(room: string): Promise<void> {
    this.channels.add(room);
    const client = this.client;
    if (client) {
      // If the connection is failing, reconnecting listens to every channel and reads every room.
      await client.query(`LISTEN ${client.escapeIdentifier(roomChannel(room))}`).catch(() => {});
    }
    const last = await this.options.store.lastId(room);
    if (!this.rooms.has(room)) this.rooms.set(room, { last, reading: false, readAgain: false });
  }

  committed(room: string, message: ChatMessage): void {
    const state = this.rooms.get(room);
    if (!state) return;
    // The next id in line can go out at once; anything else waits for the store to fill the hole.
    if (message.id === state.last + 1) {
      state.last = message.id;
      this.deliver(room, message);
    } else if (message.id > state.last) this.readNew(room);
  }

  private notified(payload: string): void {
    const [room, id] = payload.split(':');
    const state = room === undefined ? undefined : this.rooms.get(room);
    if (state && Number(id) > state.last) this.readNew(room!);
  }

  /** One read per room at a time; a notification during a read asks for one more. */
  private readNew(room: string): void {
    const state = this.rooms.get(room);
    if (!state || this.closed) return;
    if (state.reading) {
      state.readAgain = true;
      return;
    }
    state.reading = true;
    void (async () => {
      try {
        do {
          state.readAgain = false;
          const messages = await this.options.store.after(room, state.last, READ_BATCH);
          for (const message of messages) {
            if (message.id <= state.last) continue;
            state.last = message.id;
            this.deliver(room, message);
          }
          if (messages.length === READ_BATCH) state.readAgain = true;
        } while (state.readAgain && !this.closed);
      } catch (e) {
        this.options.log('chat catch-up failed, trying again', e);
        this.options.clock.after(1000, () => this.readNew(room));
      } finally {
        state.reading = false;
      }
    })();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.reconnect?.cancel();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
