import path from 'node:path';
import type { Page } from 'playwright-core';

// The page's Web Speech API replaced before the app loads (see speech-in-page.js), and what it saw.

const IN_PAGE = path.join(import.meta.dirname, 'speech-in-page.js');

/** What the page's speech stand-ins saw, read back by the test. */
export interface SpeechLog {
  spoken: Array<{ text: string; lang: string }>;
  /** The language of each recognition started. */
  listened: string[];
  /** Every text spoken, with "cancel" wherever speech was cut short. */
  journal: string[];
  /** How many recognitions listen still. */
  listening: number;
  /** What was spoken before the page's first user activation, which browsers refuse. */
  beforeActivation: string[];
}

/** What the next recognition hears: a phrase, the name of the error it ends with, or nothing until stopped. */
export type Heard = { text: string } | { error: string } | { hold: true };

interface Scripted extends SpeechLog {
  heard: Heard[];
}

declare global {
  interface Window {
    scriptedSpeech?: Scripted;
  }
}

/** Puts the stand-ins in place for every document the page loads from now on. */
export function fakeSpeech(page: Page): Promise<unknown> {
  return page.addInitScript({ path: IN_PAGE });
}

export function hear(page: Page, heard: Heard): Promise<void> {
  return page.evaluate((h) => void window.scriptedSpeech!.heard.push(h), heard);
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => {
    const { spoken, listened, journal, listening, beforeActivation } = window.scriptedSpeech!;
    return {
      spoken: [...spoken],
      listened: [...listened],
      journal: [...journal],
      listening,
      beforeActivation: [...beforeActivation],
    };
  });
}
