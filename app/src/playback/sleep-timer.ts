import type { MediaNotification, MediaPlayer, SleepTimerShown, TimerHandle, Timers } from '../platform/types.ts';

/** The sleep timer's options: off, minutes, or the end of the chapter that plays. */
export type SleepChoice = 'off' | '15' | '30' | '60' | 'chapter';

const MINUTE_MS = 60_000;
/** How long the sound fades before the timer stops it. */
export const SLEEP_FADE_MS = 10_000;
const TICK_MS = 1000;

const TIMED = [
  { value: '15', label: '15 minutes' },
  { value: '30', label: '30 minutes' },
  { value: '60', label: '60 minutes' },
] as const;
const OFF = { value: 'off', label: 'Sleep timer off' };
const CHAPTER = { value: 'chapter', label: 'End of chapter' };
/** What the bar says while it waits for the chapter to end. */
export const CHAPTER_END = 'Chapter end';

export type PostedKind = 'station' | 'chapter';

export interface SleepTimerDeps {
  timers: Timers;
  notification: Pick<MediaNotification, 'updateSleep'>;
  player: Pick<MediaPlayer, 'setVolume'>;
  /** Stops what plays as the notification's pause would, so its mark and the player agree. */
  pause: () => void;
}

/** "14:59" for what is left, rounded up to the second. */
export function formatLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Where the timer stands: off, counting down to `endsAt` (the tick that shows what is left
 * pending), or waiting for the chapter that plays to end.
 */
type SleepState =
  | { kind: 'off' }
  | { kind: 'timed'; choice: '15' | '30' | '60'; endsAt: number; tick: TimerHandle | null }
  | { kind: 'chapter' };

/**
 * The sleep timer of the notification bar. After 15, 30 or 60 minutes the sound fades out over
 * SLEEP_FADE_MS and playback stops; "End of chapter", offered for books only, stops when the
 * chapter playing ends instead of going on. It lives across items: a new station or chapter
 * keeps it running, a station ends a chapter timer, and closing the notification ends it.
 */
export class SleepTimer {
  private state: SleepState = { kind: 'off' };
  private kind: PostedKind | null = null;

  constructor(private readonly deps: SleepTimerDeps) {}

  get chosen(): SleepChoice {
    return this.state.kind === 'timed' ? this.state.choice : this.state.kind;
  }

  /** A notification was posted for a station or a chapter: its bar shows the timer. */
  posted(kind: PostedKind): void {
    this.kind = kind;
    if (kind !== 'chapter' && this.state.kind === 'chapter') this.off();
    else this.show();
  }

  /** The user chose an option on the bar; anything unknown changes nothing. */
  choose(value: unknown): void {
    switch (value) {
      case 'off':
        this.off();
        break;
      case '15':
      case '30':
      case '60':
        this.start(value);
        break;
      case 'chapter':
        if (this.kind === 'chapter') this.become({ kind: 'chapter' });
        this.show();
        break;
      default:
        this.show();
    }
  }

  /** The notification was closed: nothing plays that the timer could stop. */
  closed(): void {
    this.off();
  }

  /**
   * The chapter playing came to its end. True when the timer stops playback here, so that
   * nothing is to follow it; false lets the player go on as it would.
   */
  chapterEnded(): boolean {
    if (this.state.kind !== 'chapter') return false;
    this.off();
    this.deps.pause();
    return true;
  }

  private start(choice: '15' | '30' | '60'): void {
    this.become({ kind: 'timed', choice, endsAt: this.deps.timers.now() + Number(choice) * MINUTE_MS, tick: null });
    this.run();
  }

  private run(): void {
    const state = this.state;
    if (state.kind !== 'timed') return;
    const left = state.endsAt - this.deps.timers.now();
    if (left <= 0) {
      this.finish();
      return;
    }
    if (left <= SLEEP_FADE_MS) this.deps.player.setVolume(left / SLEEP_FADE_MS);
    this.show();
    // On the second, so that the bar counts down in whole seconds.
    const next = left % TICK_MS || TICK_MS;
    state.tick = this.deps.timers.setTimeout(() => this.run(), next);
  }

  private finish(): void {
    this.become({ kind: 'off' }, false);
    this.deps.pause();
    // Stopped while silent; what plays next is heard again.
    this.deps.player.setVolume(1);
    this.show();
  }

  private off(): void {
    this.become({ kind: 'off' });
    this.show();
  }

  /**
   * Moves to the next state; a count that was running stops and, unless `restore` is false,
   * the sound it may have been fading comes back, whatever the timer does next.
   */
  private become(next: SleepState, restore = true): void {
    const timed = this.state.kind === 'timed';
    if (this.state.kind === 'timed') this.state.tick?.cancel();
    this.state = next;
    if (timed && restore) this.deps.player.setVolume(1);
  }

  private show(): void {
    if (this.kind === null) return;
    const options = this.kind === 'chapter' ? [OFF, ...TIMED, CHAPTER] : [OFF, ...TIMED];
    const state = this.state;
    const left =
      state.kind === 'off'
        ? null
        : state.kind === 'chapter'
          ? CHAPTER_END
          : formatLeft(state.endsAt - this.deps.timers.now());
    const shown: SleepTimerShown = { options, value: this.chosen, left };
    this.deps.notification.updateSleep(shown);
  }
}
