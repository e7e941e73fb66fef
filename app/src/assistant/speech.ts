import type { TextToSpeech } from '../platform/types.ts';
import { ENGLISH } from './listen.ts';

/** Speech output, always with the US English voice. */
export class Speech {
  constructor(private readonly tts: TextToSpeech) {}

  /**
   * Starts speaking `message` after whatever is being spoken and returns the engine's completion.
   * Nobody has to wait for it: a failure nobody looks at stays quiet.
   */
  speak(message: string): Promise<void> {
    let done: Promise<void>;
    try {
      done = this.tts.speak({ text: message, locale: ENGLISH });
    } catch (e) {
      done = Promise.reject(e instanceof Error ? e : new Error('speech failed'));
    }
    done.catch(() => {});
    return done;
  }

  /** Stops what is being spoken and what waits to be, so that a new exchange is heard at once. */
  stop(): void {
    try {
      this.tts.cancel();
    } catch {
      // An engine that cannot stop is left to finish.
    }
  }
}
