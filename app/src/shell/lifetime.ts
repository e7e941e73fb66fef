import type { TimerHandle, Timers } from '../platform/types.ts';

/** What a controller may know of its screen: when it is shown again, and when it goes. */
export interface ScreenLife {
  /** The screen-entered report: each time the screen becomes the shown screen of its slot. */
  onEntered(listener: () => void): void;
  /** Runs when the screen is discarded. */
  onDispose(dispose: () => void): void;
  /** Aborted when the screen is discarded; the requests the screen starts take it along. */
  readonly signal: AbortSignal;
}

const NOT_STARTED: TimerHandle = { cancel: () => {} };

/**
 * Timers whose callbacks go with the screen: those still pending when it is discarded are
 * cancelled, and none starts afterwards. Only for a screen whose fixed delays may end with it;
 * most of the app's delays run whatever happens to the screen that started them.
 */
export function screenTimers(timers: Timers, screen: Pick<ScreenLife, 'signal'>): Timers {
  const pending = new Set<TimerHandle>();
  screen.signal.addEventListener('abort', () => {
    for (const handle of pending) handle.cancel();
    pending.clear();
  });
  return {
    now: () => timers.now(),
    setTimeout(callback, ms) {
      if (screen.signal.aborted) return NOT_STARTED;
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return {
        cancel: () => {
          pending.delete(handle);
          handle.cancel();
        },
      };
    },
  };
}
