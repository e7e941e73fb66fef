import type { Page } from 'playwright-core';

// Chromium here has no voices and a recognizer that reaches no recognition service, so the page's
// Web Speech API is replaced before the app loads: synthesis records what it is asked to say, and
// recognition hands out the phrases the test scripted, in order. Everything else is the browser's.

/** What the page's speech stand-ins saw, read back by the test. */
export interface SpeechLog {
  spoken: Array<{ text: string; lang: string }>;
  /** The language of each recognition started. */
  listened: string[];
}

interface Scripted {
  spoken: SpeechLog['spoken'];
  listened: string[];
  /** What the next recognitions hear: a phrase, or the name of the error they end with. */
  heard: Array<{ text: string } | { error: string }>;
}

declare global {
  interface Window {
    scriptedSpeech?: Scripted;
  }
}

/** Puts the stand-ins in place for every document the page loads from now on. */
export async function fakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scripted: Scripted = { spoken: [], listened: [], heard: [] };
    window.scriptedSpeech = scripted;

    class Utterance {
      lang = '';
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(public text: string) {}
    }
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      speak(u: Utterance) {
        scripted.spoken.push({ text: u.text, lang: u.lang });
        setTimeout(() => u.onend?.(), 0);
      },
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: Utterance });

    class Recognizer {
      lang = '';
      maxAlternatives = 1;
      interimResults = false;
      continuous = false;
      onresult: ((e: { results: Array<Array<{ transcript: string }> & { isFinal: boolean }> }) => void) | null = null;
      onnomatch: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        scripted.listened.push(this.lang);
        const next = scripted.heard.shift() ?? { error: 'no-speech' };
        setTimeout(() => {
          if ('text' in next)
            this.onresult?.({ results: [Object.assign([{ transcript: next.text }], { isFinal: true })] });
          else this.onerror?.({ error: next.error });
          this.onend?.();
        }, 0);
      }
      stop() {}
      abort() {}
    }
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { configurable: true, writable: true, value: Recognizer });
  });
}

/** The next recognition hears this phrase, or fails with this error name. */
export function hear(page: Page, heard: { text: string } | { error: string }): Promise<void> {
  return page.evaluate((h) => void window.scriptedSpeech!.heard.push(h), heard);
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => {
    const { spoken, listened } = window.scriptedSpeech!;
    return { spoken: [...spoken], listened: [...listened] };
  });
}
