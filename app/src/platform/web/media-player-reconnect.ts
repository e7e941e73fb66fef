import type { Timers, TimerHandle } from '../types.ts';

/** A `waiting` or `stalled` that lasts this long, with the position standing still, is a drop. */
export const STALL_MS = 3000;
/** The first wait before opening a dropped stream again; each further one doubles, up to the cap. */
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 16_000;
/** How long after a drop attempts go on before the stream counts as failed. */
export const RECONNECT_WINDOW_MS = 180_000;
/** An attempt that has not played by then failed, so a hanging connection does not hold the rest up. */
export const ATTEMPT_LIMIT_MS = 10_000;
/**
 * Playing this long after coming back ends the outage: a later drop starts again at the first
 * wait. Until then a stream that comes back and drops again keeps backing off.
 */
export const STABLE_MS = 10_000;

export interface RecoveryActions {
  /** The stream is gone: let go of it and show that it reconnects. */
  reconnecting(): void;
  /** Open the stream anew. */
  attempt(): void;
  /** Nothing came back within the window. */
  giveUp(): void;
}

type Phase =
  /** Not played yet: the request's retries apply, not this. */
  | 'starting'
  | 'playing'
  /** Playing, but the position stands still: the stall clock runs. */
  | 'watching'
  /** Between attempts. */
  | 'waiting'
  | 'attempting'
  | 'done';

/**
 * Brings back a live stream that dropped after it had played: the player reports what the media
 * element and the browser say, and this decides when to open the stream again and when to give up.
 */
export class LiveRecovery {
  private phase: Phase = 'starting';
  /** When the current outage began; null while none is going on. */
  private outageSince: number | null = null;
  private attempts = 0;
  private timer: TimerHandle | null = null;
  private stable: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly actions: RecoveryActions,
  ) {}

  /** True once the stream has played: from then on its failures are this object's to handle. */
  get engaged(): boolean {
    return this.phase !== 'starting' && this.phase !== 'done';
  }

  /** Between the drop and the stream playing again. */
  get reconnecting(): boolean {
    return this.phase === 'waiting' || this.phase === 'attempting';
  }

  playing(): void {
    if (this.phase === 'done') return;
    this.clearTimer();
    this.phase = 'playing';
    if (this.outageSince !== null && !this.stable) {
      this.stable = this.timers.setTimeout(() => {
        this.stable = null;
        this.outageSince = null;
        this.attempts = 0;
      }, STABLE_MS);
    }
  }

  /** The element waits for data, or its download stalled. */
  waiting(): void {
    if (this.phase !== 'playing') return;
    this.phase = 'watching';
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.drop();
    }, STALL_MS);
  }

  /** The position moved on: whatever stalled did not stop the sound. */
  advanced(): void {
    if (this.phase !== 'watching') return;
    this.clearTimer();
    this.phase = 'playing';
  }

  /** An error, the stream's end, or the browser going offline. */
  failed(): void {
    if (this.phase === 'playing' || this.phase === 'watching' || this.phase === 'attempting') this.drop();
  }

  /** The browser is online again: no reason to wait out the backoff. */
  online(): void {
    if (!this.reconnecting) return;
    this.clearTimer();
    this.attemptNow();
  }

  /** The user's pause or close, or another item: no more attempts. */
  stop(): void {
    this.phase = 'done';
    this.clearTimer();
    this.stable?.cancel();
    this.stable = null;
  }

  private drop(): void {
    this.clearTimer();
    this.stable?.cancel();
    this.stable = null;
    const now = this.timers.now();
    this.outageSince ??= now;
    this.actions.reconnecting();
    const delay = Math.min(FIRST_BACKOFF_MS * 2 ** this.attempts, MAX_BACKOFF_MS);
    if (now + delay - this.outageSince > RECONNECT_WINDOW_MS) {
      this.stop();
      this.actions.giveUp();
      return;
    }
    this.attempts += 1;
    this.phase = 'waiting';
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.attemptNow();
    }, delay);
  }

  private attemptNow(): void {
    this.phase = 'attempting';
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.drop();
    }, ATTEMPT_LIMIT_MS);
    this.actions.attempt();
  }

  private clearTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
