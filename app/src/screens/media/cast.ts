import { signal } from '@preact/signals';
import { CastError, type Cast, type CastAvailability } from '../../platform/types.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';

export const CAST_FAILED = 'Could not cast.';

/**
 * The "Cast" button of a detail screen: usable while the browser can cast, and when pressed it
 * plays the screen's item and lets the user choose a device for it. A cast that fails says why.
 */
export class CastControl {
  readonly availability = signal<CastAvailability>({ available: true });
  /** Why the last cast did not happen; null when it did, or the user only closed the picker. */
  readonly failure = signal<string | null>(null);

  constructor(
    private readonly cast: Cast,
    screen: Pick<ScreenLife, 'signal'>,
  ) {
    const stop = cast.watch((availability) => (this.availability.value = availability));
    screen.signal.addEventListener('abort', stop, { once: true });
  }

  /** `play` starts the item on the phone; the chosen device takes it over from there. */
  start(play: () => void): void {
    if (!this.availability.value.available) return;
    this.failure.value = null;
    play();
    this.cast.prompt().catch((error: unknown) => {
      this.failure.value = error instanceof CastError ? error.reason : CAST_FAILED;
    });
  }
}
