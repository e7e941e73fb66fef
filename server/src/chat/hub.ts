import { messageFrame, removeFrame, type Frame, type Listener } from './sse.ts';
import type { ChatMessage, MessageStore } from './store.ts';
import type { Cancel, ChatClock } from './timers.ts';

/** Carries committed messages to the open streams of their room. */
export interface Hub {
  /** Resolves once messages of the room committed from now on are sure to reach its listeners. */
  join(room: string): Promise<void>;
  subscribe(room: string, listener: Listener): void;
  unsubscribe(room: string, listener: Listener): void;
  /** This process has just committed the message. */
  committed(room: string, message: ChatMessage): void;
  close(): Promise<void>;
}

/** The listeners of each room in this process. */
export class Fanout {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(room: string, listener: Listener): void {
    let set = this.listeners.get(room);
    if (!set) this.listeners.set(room, (set = new Set()));
    set.add(listener);
  }

  unsubscribe(room: string, listener: Listener): void {
    const set = this.listeners.get(room);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(room);
  }

  deliver(room: string, message: ChatMessage): void {
    if (this.listeners.has(room)) this.send(room, messageFrame(message));
  }

  send(room: string, frame: Frame): void {
    const set = this.listeners.get(room);
    if (!set) return;
    for (const listener of set) listener.deliver(frame);
  }
}

const REMOVALS_PAGE = 100;

/**
 * Tells the open streams of this process about messages taken out by moderation, which a
 * command in another process does: read from the store's log of removals, when asked and at
 * every poll, each removal once.
 */
export class RemovalWatch {
  private seq = 0;
  private reading: Promise<void> | null = null;
  private again = false;
  private poll: Cancel | null = null;

  constructor(
    private readonly store: MessageStore,
    private readonly fanout: Fanout,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts after the removals already made: streams opened from now on never had those messages. */
  async start(clock: ChatClock, pollMs: number): Promise<void> {
    this.seq = await this.store.lastRemoval();
    this.poll = clock.every(pollMs, () => void this.check());
  }

  /** Resolves once every removal logged before the call has gone out. */
  check(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          const removals = await this.store.removalsAfter(this.seq, REMOVALS_PAGE);
          for (const removal of removals) {
            this.seq = removal.seq;
            this.fanout.send(removal.room, removeFrame(removal.ids));
          }
          if (removals.length === REMOVALS_PAGE) this.again = true;
        } while (this.again);
      } catch (e) {
        // The next poll tries again from the same point.
        this.onError(e);
      } finally {
        this.reading = null;
      }
    })();
    return this.reading;
  }

  stop(): void {
    this.poll?.cancel();
  }
}

/** One process: a commit reaches the streams directly, already in id order. */
export class InProcessHub extends Fanout implements Hub {
  join(): Promise<void> {
    return Promise.resolve();
  }

  committed(room: string, message: ChatMessage): void {
    this.deliver(room, message);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
