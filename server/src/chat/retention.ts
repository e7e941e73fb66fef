import type { MessageStore } from './store.ts';

/** Rows one statement deletes: short enough that posts to the room barely wait behind it. */
export const PRUNE_BATCH = 500;

/**
 * Keeps each room to at most its newest `keep` messages. A room is looked at every so many posts, and
 * pruned a batch at a time with a turn of the event loop in between, so that a room far over
 * (a database from before there was a limit) never blocks the service.
 */
export class Retention {
  private readonly running = new Map<string, Promise<void>>();
  private readonly every: number;
  /** What a prune leaves, so that the posts until the next look bring the room up to `keep`, no further. */
  private readonly target: number;
  private closed = false;

  constructor(
    private readonly store: MessageStore,
    private readonly keep: number,
    private readonly onError: (error: unknown) => void,
    private readonly batch = PRUNE_BATCH,
  ) {
    this.every = Math.max(1, Math.min(100, Math.floor(keep / 10)));
    this.target = keep - this.every + 1;
  }

  /** This process has just committed message `id` of the room. */
  committed(room: string, id: number): void {
    if (id > this.keep && id % this.every === 0) this.prune(room);
  }

  private prune(room: string): void {
    if (this.running.has(room) || this.closed) return;
    const run = (async () => {
      try {
        while (!this.closed && (await this.store.prune(room, this.target, this.batch)) === this.batch)
          await new Promise((resolve) => setImmediate(resolve));
      } catch (e) {
        // The next look at the room tries again.
        this.onError(e);
      } finally {
        this.running.delete(room);
      }
    })();
    this.running.set(room, run);
  }

  /** Resolves once the pruning under way has finished. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  close(): Promise<void> {
    this.closed = true;
    return this.settled();
  }
}
