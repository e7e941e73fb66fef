import type { RecognitionAvailability } from '../types.ts';

// What the first screen needs to know of speech recognition, without the adapter itself.

interface AlternativeLike {
  transcript?: unknown;
}
export interface ResultListLike {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: AlternativeLike | undefined } | undefined;
}
/** The part of the Web Speech API's recognizer that the adapter uses. */
export interface RecognizerLike {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { results: ResultListLike }) => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((e: { error?: unknown }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort?(): void;
}
export type RecognizerCtor = new () => RecognizerLike;

/** The parts of the window the recognition adapter reads. */
export interface RecognitionWindow {
  SpeechRecognition?: RecognizerCtor;
  webkitSpeechRecognition?: RecognizerCtor;
  isSecureContext?: boolean;
  navigator: { mediaDevices?: { getUserMedia?(constraints: { audio: boolean }): Promise<MediaStreamLike> } };
}

interface MediaStreamLike {
  getTracks(): Array<{ stop(): void }>;
}

export function recognizerOf(win: RecognitionWindow): RecognizerCtor | undefined {
  const Ctor = win.SpeechRecognition ?? win.webkitSpeechRecognition;
  return typeof Ctor === 'function' ? Ctor : undefined;
}

export function recognitionAvailability(win: RecognitionWindow): RecognitionAvailability {
  if (!recognizerOf(win)) return { available: false, reason: 'This browser has no speech recognition.' };
  if (win.isSecureContext === false)
    return { available: false, reason: 'Speech recognition needs a secure (https) address.' };
  return { available: true };
}
