import type { MediaPlayer } from '../platform/types.ts';

/**
 * The player's volume as two factors: the level the user chose (by voice) and the sleep timer's
 * fade. Each sets its own, so that a fade starts from the user's level, not from full, and the
 * level comes back once the timer has stopped or been turned off.
 */
export class Loudness {
  private level = 1;
  private fade = 1;

  constructor(private readonly player: Pick<MediaPlayer, 'setVolume'>) {}

  /** The user's level, 0 to 1. */
  readonly user: Pick<MediaPlayer, 'setVolume'> = {
    setVolume: (level) => {
      this.level = clamp(level);
      this.apply();
    },
  };

  /** The sleep timer's fade, 0 to 1; 1 when it does not fade. */
  readonly sleep: Pick<MediaPlayer, 'setVolume'> = {
    setVolume: (factor) => {
      this.fade = clamp(factor);
      this.apply();
    },
  };

  private apply(): void {
    this.player.setVolume(Math.round(this.level * this.fade * 1000) / 1000);
  }
}

function clamp(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}
