import {
  RecognitionError,
  type RecognitionAvailability,
  type RecognitionFailure,
  type RecognitionRequest,
  type SpeechRecognition,
  type TextToSpeech,
} from '../types.ts';
import {
  recognitionAvailability,
  recognizerOf,
  type RecognitionWindow,
  type RecognizerCtor,
  type RecognizerLike,
  type ResultListLike,
} from './speech-availability.ts';

export type { RecognitionWindow, RecognizerLike } from './speech-availability.ts';

/**
 * Web Speech API recognition, standard or webkit-prefixed. A browser without it still answers
 * every call: recognitions fail, and `availability` tells why.
 */
export class WebSpeechRecognition implements SpeechRecognition {
  // A recognizer nothing refers to may be collected mid-recognition and never report.
  private readonly running = new Map<RecognizerLike, () => void>();

  constructor(private readonly win: RecognitionWindow) {}

  availability(): RecognitionAvailability {
    return recognitionAvailability(this.win);
  }

  /**
   * Asks for the microphone, which is what recognition records from; the browser asks the user,
   * or answers from the user's earlier choice. The stream is released at once.
   */
  async requestPermission(): Promise<boolean> {
    const media = this.win.navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  start(request: RecognitionRequest): Promise<string[]> {
    const availability = this.availability();
    const Ctor = this.recognizer();
    if (!availability.available || !Ctor) return Promise.reject(new RecognitionError('unavailable'));
    return new Promise<string[]>((resolve, reject) => {
      let recognizer: RecognizerLike | null = null;
      let settled = false;
      const settle = (texts: string[] | null, why: RecognitionFailure): void => {
        if (settled) return;
        settled = true;
        if (recognizer) this.running.delete(recognizer);
        if (texts?.length) resolve(texts);
        else reject(new RecognitionError(why));
      };
      try {
        recognizer = new Ctor();
        recognizer.lang = request.language;
        recognizer.maxAlternatives = request.matches;
        recognizer.interimResults = request.showPartial;
        recognizer.continuous = false;
        recognizer.onresult = (e) => settle(firstResult(e.results, request.matches), 'nothing-heard');
        recognizer.onnomatch = () => settle(null, 'nothing-heard');
        recognizer.onerror = (e) => settle(null, failureOf(errorName(e)));
        recognizer.onend = () => settle(null, 'nothing-heard');
        const made = recognizer;
        this.running.set(made, () => {
          settle(null, 'stopped');
          try {
            made.abort?.();
          } catch {
            // A recognizer that has ended already has nothing to stop.
          }
        });
        recognizer.start();
      } catch {
        // Most often a recognizer that runs already.
        settle(null, 'nothing-heard');
      }
    });
  }

  stop(): void {
    for (const stop of [...this.running.values()]) stop();
  }

  private recognizer(): RecognizerCtor | undefined {
    return recognizerOf(this.win);
  }
}

function errorName(e: { error?: unknown } | undefined): string {
  return typeof e?.error === 'string' ? e.error : 'unknown';
}

/** The Web Speech API's error names, as what the user can do about them. */
function failureOf(name: string): RecognitionFailure {
  switch (name) {
    case 'not-allowed':
    case 'service-not-allowed':
      return 'blocked';
    case 'audio-capture':
      return 'no-microphone';
    case 'network':
      return 'network';
    case 'aborted':
      return 'stopped';
    default:
      return 'nothing-heard';
  }
}

function firstResult(results: ResultListLike | undefined, matches: number): string[] {
  const first = results?.[0];
  const texts: string[] = [];
  for (let i = 0; first && i < first.length && texts.length < matches; i++) {
    const transcript = first[i]?.transcript;
    if (typeof transcript === 'string') texts.push(transcript);
  }
  return texts;
}

/** The part of the Web Speech API's synthesis that the adapter uses. */
export interface UtteranceLike {
  text: string;
  lang: string;
  onend: (() => void) | null;
  onerror: ((e: { error?: unknown }) => void) | null;
}
export interface SynthesisWindow {
  speechSynthesis?: { speak(utterance: UtteranceLike): void; cancel?(): void };
  SpeechSynthesisUtterance?: new (text: string) => UtteranceLike;
  /** Where the page has had no user activation yet, speech waits for the first one. */
  navigator?: { userActivation?: { hasBeenActive: boolean } };
  addEventListener?(type: string, listener: () => void, options?: { capture?: boolean }): void;
  removeEventListener?(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

// The events by which a page gets its user activation.
const ACTIVATIONS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend', 'click'] as const;

// Chrome stops an utterance after about 15 seconds of speech; this many characters stays well
// inside that at the default rate.
export const MAX_PIECE = 160;

const NOTHING_TO_SAY = /^[\p{P}\p{Z}\p{Cc}\s]*$/u;
// A sentence ends at . ! or ? (repeated, maybe closed by quotes or brackets) before a space.
const SENTENCE_END = /(?<=[.!?]+["'”’)\]]*)\s+/u;

/**
 * Splits a text into the pieces it is spoken in: its lines, each line's sentences, and a sentence
 * longer than `max` at clause ends or spaces. Never inside a word; a word longer than `max` stays
 * whole. Pieces of only punctuation or spaces are left out.
 */
export function speechPieces(text: string, max = MAX_PIECE): string[] {
  const pieces: string[] = [];
  for (const line of text.split(/\r\n|[\n\r\u2028\u2029]/)) {
    for (const sentence of line.split(SENTENCE_END)) {
      const s = sentence.trim();
      if (NOTHING_TO_SAY.test(s)) continue;
      if (s.length <= max) pieces.push(s);
      else pieces.push(...wrap(s, max));
    }
  }
  return pieces;
}

function wrap(sentence: string, max: number): string[] {
  const out: string[] = [];
  let current = '';
  const add = (part: string): void => {
    if (!current) current = part;
    else if (current.length + 1 + part.length <= max) current += ` ${part}`;
    else {
      out.push(current);
      current = part;
    }
  };
  for (const clause of sentence.split(/(?<=[,;:])\s+/)) {
    if (clause.length <= max) add(clause);
    else for (const word of clause.split(/\s+/)) if (word) add(word);
  }
  if (current) out.push(current);
  return out.filter((p) => !NOTHING_TO_SAY.test(p));
}

/**
 * Speech synthesis, a text spoken as its sentences one after another so that no utterance runs
 * into Chrome's cut-off. Every piece goes to the browser's own queue at once: a second text is
 * spoken after the first, and nothing here waits on an end event that might never come.
 */
export class WebTextToSpeech implements TextToSpeech {
  // Chrome drops the events of an utterance that is collected before it ends. Bounded, for an
  // engine that never reports the end.
  private readonly speaking = new Set<UtteranceLike>();
  private static readonly KEPT = 64;

  private readonly win: SynthesisWindow;
  // Speech asked for before the page's first user activation, which browsers refuse; it is
  // spoken on that activation, in order, unless cancelled first.
  private waiting: Array<{ run: () => void; drop: () => void }> = [];
  private listening = false;

  constructor(win: Window | SynthesisWindow) {
    this.win = win as SynthesisWindow;
  }

  speak(request: { text: string; locale: string }): Promise<void> {
    const synth = this.win.speechSynthesis;
    const Utterance = this.win.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') return Promise.reject(new Error('text-to-speech unavailable'));
    const pieces = speechPieces(request.text);
    if (!pieces.length) return Promise.resolve();
    if (this.inactive()) {
      return new Promise<void>((resolve, reject) => {
        this.waiting.push({ run: () => void this.speak(request).then(resolve, reject), drop: resolve });
        this.awaitActivation();
      });
    }
    return new Promise<void>((resolve, reject) => {
      try {
        pieces.forEach((piece, i) => {
          const last = i === pieces.length - 1;
          const utterance = new Utterance(piece);
          utterance.lang = request.locale;
          utterance.onend = () => {
            this.speaking.delete(utterance);
            if (last) resolve();
          };
          utterance.onerror = (e) => {
            this.speaking.delete(utterance);
            if (last) reject(new Error(`speech failed: ${errorName(e)}`));
          };
          this.keep(utterance);
          synth.speak(utterance);
        });
      } catch (e) {
        reject(e instanceof Error ? e : new Error('speech failed'));
      }
    });
  }

  cancel(): void {
    for (const call of this.waiting.splice(0)) call.drop();
    const synth = this.win.speechSynthesis;
    try {
      synth?.cancel?.();
    } catch {
      // An engine that cannot cancel is left to finish.
    }
    // Cancelled utterances may report no end; nothing waits on them any more.
    for (const u of this.speaking) {
      u.onend?.();
      u.onend = null;
      u.onerror = null;
    }
    this.speaking.clear();
  }

  private inactive(): boolean {
    return (
      this.win.navigator?.userActivation?.hasBeenActive === false && typeof this.win.addEventListener === 'function'
    );
  }

  private awaitActivation(): void {
    if (this.listening) return;
    this.listening = true;
    const activated = (): void => {
      if (this.inactive()) return;
      for (const type of ACTIVATIONS) this.win.removeEventListener?.(type, activated, { capture: true });
      this.listening = false;
      for (const call of this.waiting.splice(0)) call.run();
    };
    for (const type of ACTIVATIONS) this.win.addEventListener?.(type, activated, { capture: true });
  }

  private keep(utterance: UtteranceLike): void {
    this.speaking.add(utterance);
    if (this.speaking.size > WebTextToSpeech.KEPT) {
      const oldest = this.speaking.values().next().value;
      if (oldest) this.speaking.delete(oldest);
    }
  }
}
