import type { Keyboard, Timers } from '../platform/types.ts';

/**
 * Hides an element while the soft keyboard is shown: at once, and once more on a later turn so the
 * content fills the space after the next layout. Returns a function that detaches it.
 */
export function keyboardHandler(target: { hidden: boolean }, keyboard: Keyboard, timers: Timers): () => void {
  const offShown = keyboard.onShown(() => {
    target.hidden = true;
    timers.setTimeout(() => {
      target.hidden = true;
    }, 0);
  });
  const offHidden = keyboard.onHidden(() => {
    target.hidden = false;
  });
  return () => {
    offShown();
    offHidden();
  };
}
