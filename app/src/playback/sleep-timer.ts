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
 * The sleep timer of the notification bar. After 15, 30 or 60 minutes the sound fades out over
 * SLEEP_FADE_MS and playback stops; "End of chapter", offered for books only, stops when the
 * chapter playing ends instead of going on. It lives across items: a new station or chapter
 * keeps it running, a station ends a chapter timer, and closing the notification ends it.
 */
export class SleepTimer {
  private choice: SleepChoice = 'off';
  private endsAt = 0;
  private tick: TimerHandle | null = null;
  private kind: PostedKind | null = null;

  constructor(private readonly deps: SleepTimerDeps) {}

  get chosen(): SleepChoice {
    return this.choice;
  }

  /** A notification was posted for a station or a chapter: its bar shows the timer. */
  posted(kind: PostedKind): void {
    this.kind = kind;
    if (kind !== 'chapter' && this.choice === 'chapter') this.off();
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
        if (this.kind !== 'chapter') this.show();
        else {
          this.clear();
          this.choice = 'chapter';
          this.show();
        }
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
    if (this.choice !== 'chapter') return false;
    this.off();
    this.deps.pause();
    return true;
  }

  private start(value: '15' | '30' | '60'): void {
    this.clear();
    this.choice = value;
    this.endsAt = this.deps.timers.now() + Number(value) * MINUTE_MS;
    this.run();
  }

  private run(): void {
    const left = this.endsAt - this.deps.timers.now();
    if (left <= 0) {
      this.finish();
      return;
    }
    if (left <= SLEEP_FADE_MS) this.deps.player.setVolume(left / SLEEP_FADE_MS);
    this.show();
    // On the second, so that the bar counts down in whole seconds.
    const next = left % TICK_MS || TICK_MS;
    this.tick = this.deps.timers.setTimeout(() => this.run(), next);
  }

  private finish(): void {
    this.tick = null;
    this.choice = 'off';
    this.deps.pause();
    // Stopped while silent; what plays next is heard again.
    this.deps.player.setVolume(1);
    this.show();
  }

  private off(): void {
    const timed = this.tick !== null;
    this.clear();
    this.choice = 'off';
    // Ended while it faded: the sound comes back.
    if (timed) this.deps.player.setVolume(1);
    this.show();
  }

  private clear(): void {
    this.tick?.cancel();
    this.tick = null;
  }

  private show(): void {
    if (this.kind === null) return;
    const options = this.kind === 'chapter' ? [OFF, ...TIMED, CHAPTER] : [OFF, ...TIMED];
    const left =
      this.choice === 'off'
        ? null
        : this.choice === 'chapter'
          ? CHAPTER_END
          : formatLeft(this.endsAt - this.deps.timers.now());
    const shown: SleepTimerShown = { options, value: this.choice, left };
    this.deps.notification.updateSleep(shown);
  }
}
