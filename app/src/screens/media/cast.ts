import { computed, signal } from '@preact/signals';
import { CastError, type Cast, type CastAvailability } from '../../platform/types.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';

export const CAST_FAILED = 'Could not cast.';

/**
 * How a press loads the screen's item here without starting it, for the device to take over;
 * starts it once a device is chosen; and lets go of it when none is found.
 */
export interface StartHere {
  load: () => void;
  play: () => void;
  stop: () => void;
}

/**
 * The "Cast" button of a detail screen: usable while the browser can cast, and when pressed it
 * plays the screen's item and lets the user choose a device for it. A cast that fails says why,
 * as does the line under the buttons while casting cannot work.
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

  /** Why casting cannot work now, or why the last cast did not happen; null when nothing is to be said. */
  readonly reason = computed(() => {
    const availability = this.availability.value;
    return availability.available ? this.failure.value : availability.reason;
  });

  /**
   * `here` loads the item on the phone, when it does not play already, so that the picker has it
   * (the picker must open within the press); it starts once a device is chosen, which then plays
   * it. A press that casts nothing lets go of what it loaded; nothing has sounded.
   */
  start(here: StartHere | null): void {
    // Casting cannot work: the line under the buttons says why already, and nothing starts.
    if (!this.availability.value.available) return;
    this.failure.value = null;
    here?.load();
    this.cast.prompt().then(
      () => here?.play(),
      (error: unknown) => {
        this.failure.value = error instanceof CastError ? error.reason : CAST_FAILED;
        // Loaded only for the device, it is let go of however the picker ended: Chromium, finding
        // no device, says the picker was dismissed.
        here?.stop();
      },
    );
  }
}
