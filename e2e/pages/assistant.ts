import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OpenOptions, PhonePage } from '../harness.ts';
import { fakeSpeech, speechLog } from '../speech-fakes.ts';
import { Player } from './player.ts';

/** The assistant screen as the user meets it, its speech replaced by the stand-ins of speech-fakes.ts. */
export class AssistantScreen {
  constructor(readonly phone: PhonePage) {}
  get page(): Page {
    return this.phone.page;
  }
  get root(): Locator {
    return this.phone.screen('tab.interact.omzu');
  }
  input(): Locator {
    return this.root.getByRole('textbox', { name: 'Write to Omzu' });
  }
  mic(): Locator {
    return this.root.getByRole('button', { name: 'Speak', exact: true });
  }
  bubbles(): Locator {
    return this.root.getByRole('log').getByRole('listitem');
  }
  texts(): Promise<string[]> {
    return this.bubbles().evaluateAll((items) => items.map((li) => li.textContent ?? ''));
  }
  async send(text: string): Promise<void> {
    await this.input().fill(text);
    await this.input().press('Enter');
  }
  /** Waits for the transcript to hold this many entries, then gives them. */
  async transcript(count: number): Promise<string[]> {
    await expect.poll(() => this.bubbles().count()).toBe(count);
    return this.texts();
  }
  spoken(): Promise<SpeechLogSpoken> {
    return speechLog(this.page).then((log) => log.spoken);
  }
  /** Waits until the page's speech adapter is there, so that what it was asked to say has reached it. */
  async speechArrived(): Promise<void> {
    await this.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/speech-[^/]*\.js$/.test(e.name)),
    );
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  voiceSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'Spoken replies' });
  }
  micNote(): Locator {
    return this.root.locator('.omzu-mic-note');
  }
  /** Where an element lies against the scroll area that shows it and the bars around it. */
  placement(element: Locator) {
    return element.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const area = el.closest('.scroll-area')!.getBoundingClientRect();
      const list = el.closest('ul')?.getBoundingClientRect() ?? area;
      const bar = document.querySelector<HTMLElement>('.bottom-bar')!;
      return {
        shown: box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5 && box.height > 0,
        aboveBar: bar.hidden || box.bottom <= bar.getBoundingClientRect().top + 0.5,
        bottom: box.bottom,
        fromLeft: box.left - list.left,
        fromRight: list.right - box.right,
        widthShare: box.width / list.width,
        overflows: el.scrollWidth > el.clientWidth + 1,
      };
    });
  }
  /** Waits until the audio element plays a station and its position has moved on by a second. */
  async hearsAStation(): Promise<string> {
    const player = new Player(this.phone);
    await expect.poll(async () => (await player.audio())?.src ?? '', { timeout: 10_000 }).toMatch(/^http/);
    const src = (await player.audio())!.src!;
    await player.hears(src);
    return src;
  }
}
type SpeechLogSpoken = Array<{ text: string; lang: string }>;

/** Opens the app on the assistant (or at `hash`) with the speech stand-ins in place. */
export async function openAssistant(
  phone: PhonePage,
  options: OpenOptions = {},
  hash = '#/tab/interact',
): Promise<AssistantScreen> {
  await phone.open(hash, {
    ...options,
    prepare: async (page) => {
      await fakeSpeech(page);
      await options.prepare?.(page);
    },
  });
  const screen = new AssistantScreen(phone);
  if (hash.startsWith('#/tab/interact')) await screen.input().waitFor();
  return screen;
}
