import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhonePage } from '../harness.ts';
import { NotificationBar } from './notification-bar.ts';

/** What the user hears of a station or a chapter, and what the bar and the media controls show of it. */
export class Player {
  readonly bar: NotificationBar;

  constructor(readonly phone: PhonePage) {
    this.bar = new NotificationBar(phone.page);
  }

  get page(): Page {
    return this.phone.page;
  }

  /** The audio element the app plays through: the address it was given, where it is, whether it is paused. */
  audio() {
    return this.page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('[data-testid="audio-player"]');
      return audio ? { src: audio.getAttribute('src'), time: audio.currentTime, paused: audio.paused } : null;
    });
  }

  /** Audio elements that hold a stream. */
  loaded() {
    return this.page.evaluate(
      () => [...document.querySelectorAll('audio')].filter((a) => a.getAttribute('src')).length,
    );
  }

  /** What the phone's media controls say: playing, paused or none. */
  mediaSession() {
    return this.page.evaluate(() => navigator.mediaSession.playbackState);
  }

  /** Waits until the audio element plays `src` and its position has moved on by a second. */
  async hears(src: string, timeout = 15_000): Promise<void> {
    await expect.poll(async () => (await this.audio())?.src, { timeout }).toBe(src);
    const start = (await this.audio())!.time;
    await expect.poll(async () => (await this.audio())!.time, { timeout }).toBeGreaterThan(start + 1);
  }
}
