import { describe, expect, it } from 'vitest';
import { keyboardHandler } from './keyboard-handler.ts';
import { FakeKeyboard, FakeTimers } from '../../test/fake-platform.ts';

describe('keyboardHandler', () => {
  it('hides the bar at once and again on a later turn, and shows it when the keyboard goes', () => {
    const keyboard = new FakeKeyboard();
    const timers = new FakeTimers();
    const bar = { hidden: false };
    keyboardHandler(bar, keyboard, timers);
    keyboard.show();
    expect(bar.hidden).toBe(true);
    expect(timers.scheduled).toEqual([0]);
    // Something else shows the bar before the second hide comes due: it is hidden again.
    bar.hidden = false;
    timers.advance(0);
    expect(bar.hidden).toBe(true);
    keyboard.hide();
    expect(bar.hidden).toBe(false);
  });

  it('stops reacting once detached', () => {
    const keyboard = new FakeKeyboard();
    const bar = { hidden: false };
    keyboardHandler(bar, keyboard, new FakeTimers())();
    keyboard.show();
    expect(bar.hidden).toBe(false);
  });
});
