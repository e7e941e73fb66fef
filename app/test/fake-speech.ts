// Stand-ins for the browser's Web Speech objects, for the speech adapters' tests in Node.
import type { RecognitionWindow, RecognizerLike, SynthesisWindow, UtteranceLike } from '../src/platform/web/speech.ts';

export class FakeUtterance implements UtteranceLike {
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((e: { error?: unknown }) => void) | null = null;
  constructor(public text: string) {}
}

/** Speaks its queue one utterance at a time, in order, as the test lets each one finish. */
export class FakeSynthesizer {
  readonly queue: FakeUtterance[] = [];
  /** Every utterance ever handed over, in order. */
  readonly received: FakeUtterance[] = [];
  throws = false;
  speak(utterance: UtteranceLike): void {
    if (this.throws) throw new Error('synthesis unavailable');
    this.queue.push(utterance);
    this.received.push(utterance);
  }
  /** Ends the utterance being spoken; with an error name, it fails instead. */
  finish(error?: string): void {
    const utterance = this.queue.shift();
    if (!utterance) throw new Error('nothing is being spoken');
    if (error) utterance.onerror?.({ error });
    else utterance.onend?.();
  }
  finishAll(): void {
    while (this.queue.length) this.finish();
  }
  cancelled = 0;
  /** Drops the queue as the browser does; the dropped utterances report nothing here. */
  cancel(): void {
    this.cancelled += 1;
    this.queue.length = 0;
  }
}

/** A page that has had no user activation yet; `activate` gives it one, with the event's name. */
export function inactiveWindow(synth = new FakeSynthesizer()) {
  const listeners = new Map<string, Set<() => void>>();
  const userActivation = { hasBeenActive: false };
  return {
    ...synthesisWindow(synth),
    navigator: { userActivation },
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
    activate(type = 'pointerdown') {
      userActivation.hasBeenActive = true;
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

export function synthesisWindow(synth = new FakeSynthesizer()): SynthesisWindow & { synth: FakeSynthesizer } {
  return { synth, speechSynthesis: synth, SpeechSynthesisUtterance: FakeUtterance };
}

/** A recognizer the test drives: each one created is kept, to deliver results or errors. */
export class FakeRecognizer implements RecognizerLike {
  static made: FakeRecognizer[] = [];
  static failStart = false;
  lang = '';
  maxAlternatives = 0;
  interimResults = true;
  continuous = true;
  started = false;
  onresult: RecognizerLike['onresult'] = null;
  onnomatch: RecognizerLike['onnomatch'] = null;
  onerror: RecognizerLike['onerror'] = null;
  onend: RecognizerLike['onend'] = null;
  abort?: () => void;
  constructor() {
    FakeRecognizer.made.push(this);
  }
  start(): void {
    if (FakeRecognizer.failStart) throw new Error('recognition has already started');
    this.started = true;
  }
  /** Delivers one final result with these alternatives, then ends, as the browser does. */
  say(...alternatives: string[]): void {
    const result = Object.assign(
      alternatives.map((transcript) => ({ transcript })),
      { isFinal: true },
    );
    this.onresult?.({ results: Object.assign([result], {}) });
    this.onend?.();
  }
}

export function recognitionWindow(
  options: {
    prefixed?: boolean;
    none?: boolean;
    secure?: boolean;
    microphone?: 'granted' | 'denied' | 'missing';
  } = {},
): RecognitionWindow & { stopped: number } {
  FakeRecognizer.made = [];
  FakeRecognizer.failStart = false;
  const win: RecognitionWindow & { stopped: number } = {
    stopped: 0,
    isSecureContext: options.secure ?? true,
    navigator: {},
  };
  if (!options.none) {
    if (options.prefixed) win.webkitSpeechRecognition = FakeRecognizer;
    else win.SpeechRecognition = FakeRecognizer;
  }
  if (options.microphone !== 'missing') {
    win.navigator.mediaDevices = {
      getUserMedia: () =>
        options.microphone === 'denied'
          ? Promise.reject(new Error('NotAllowedError'))
          : Promise.resolve({
              getTracks: () => [{ stop: () => void win.stopped++ }, { stop: () => void win.stopped++ }],
            }),
    };
  }
  return win;
}
