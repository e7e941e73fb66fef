import { effect, signal, type ReadonlySignal } from '@preact/signals';
import {
  ENTER_KEY_CODE,
  RecognitionError,
  type KeyValueStore,
  type RecognitionFailure,
  type Timers,
} from '../../platform/types.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/ScrollArea.tsx';
import type { Commands } from '../../assistant/commands.ts';
import type { Listen } from '../../assistant/listen.ts';
import type { Speech } from '../../assistant/speech.ts';

/** Spoken whenever a new assistant screen is built; the heading on screen is a text of its own. */
export const GREETING = 'Hello friend!';

/** The suggestion carousel's phrases, in its order; each slide shows and sends the same text. */
export const SUGGESTIONS: readonly string[] = [
  'how are you',
  'play music',
  'hello',
  'tell me a joke',
  'what is your name',
  'play rock music',
  'play jazz music',
  'play movie',
  'play story',
  'play sport radio',
  'play news radio',
  'tell me a poem',
  'play music 60s',
  'play classical music',
  'play music 80s',
  'play hiphop music',
  'play music 90s',
  'who is your master',
  'are you okay',
  'tell me a secret',
];

/** Where the switch for spoken replies is kept: "off" when the user turned them off. */
export const VOICE_KEY = 'omzuvoice1_';

/** What the microphone shows while it listens. */
export const LISTENING = 'Listening…';
/** Under the microphone while the permission to record stays refused. */
export const MIC_OFF = 'Microphone off: tap to allow it.';
/** The line under the microphone after a recognition that ended in an error. */
export const MIC_LINES: Readonly<Record<RecognitionFailure, string | null>> = {
  'nothing-heard': "I didn't catch that.",
  blocked: "The microphone is blocked: allow it in the browser's settings.",
  'no-microphone': 'No microphone was found.',
  network: 'Speech needs the network.',
  unavailable: 'This browser has no speech recognition.',
  stopped: null,
};

/** After a change the scroll area first takes its new size, then scrolls to its end. */
export const RESIZE_MS = 100;
export const SCROLL_MS = 200;

/**
 * One line of the transcript: a phrase of the user's or a reply, told apart by position alone;
 * or what Omzu adds once a reply's action has an outcome, which stands on the replies' side.
 */
export interface TranscriptEntry {
  content: string;
  followUp?: true;
}

export interface OmzuDeps {
  commands: Pick<Commands, 'getCommand'>;
  listen: Pick<Listen, 'record_en' | 'availability' | 'permission' | 'requestPermission' | 'stop'>;
  speech: Pick<Speech, 'speak' | 'stop'>;
  timers: Timers;
  store: KeyValueStore;
}

/**
 * The assistant screen: a transcript, suggestions, a microphone and a text input. Every phrase,
 * typed, tapped or said, goes into the transcript and to the brain, and every reply is added and
 * spoken. Its scroll timers are never cancelled: a screen that is gone leaves them nothing to do.
 */
export class OmzuCtrl {
  private readonly entries = signal<readonly TranscriptEntry[]>([]);
  /** The transcript, oldest first; entries are only ever appended. */
  readonly messages: ReadonlySignal<readonly TranscriptEntry[]> = this.entries;
  /** The input's text. */
  readonly msg = signal('');
  /** Filled in by the view once its scroll area and carousel exist. */
  scroll: ScrollAreaHandle | null = null;
  private carouselHandle: CarouselHandle | null = null;
  private readonly hearing = signal(false);
  /** Whether a recognition runs; the microphone shows it, and a press then stops it. */
  readonly listening: ReadonlySignal<boolean> = this.hearing;
  private readonly line = signal<string | null>(null);
  /** The one line under the microphone: why the last recognition gave nothing. */
  readonly micLine: ReadonlySignal<string | null> = this.line;
  private readonly voiceOn = signal(true);
  /** Whether replies are spoken; the user's switch, kept across starts. */
  readonly voice: ReadonlySignal<boolean> = this.voiceOn;
  // Counts recognitions, so that the end of one that was stopped leaves a newer one alone.
  private recognition = 0;

  constructor(private readonly deps: OmzuDeps) {
    this.voiceOn.value = deps.store.get(VOICE_KEY) !== 'off';
    // A screen built again does not queue its greeting behind the last one.
    deps.speech.stop();
    if (this.voiceOn.value) void deps.speech.speak(GREETING);
    // Runs once at once, so a fresh screen settles too, and again on every entry appended.
    effect(() => {
      void this.entries.value;
      this.scrollSoon();
    });
  }

  get carousel(): CarouselHandle | null {
    return this.carouselHandle;
  }

  /** The carousel advances by itself from the moment it exists. */
  set carousel(handle: CarouselHandle | null) {
    this.carouselHandle = handle;
    handle?.start();
  }

  /** Sends a phrase: the Enter key with the input's text, or a slide with its own. Clears the input either way. */
  newmsg(inputmsg: string): void {
    // A new exchange cuts short whatever is still being said.
    this.deps.speech.stop();
    this.ask(inputmsg);
    this.msg.value = '';
  }

  /**
   * The microphone: one recognition in US English; its first text is sent like a typed phrase.
   * Pressed while it listens, it stops listening. While the permission stays refused it asks again.
   */
  start_rec(): void {
    if (this.hearing.value) {
      this.recognition++;
      this.hearing.value = false;
      this.deps.listen.stop();
      return;
    }
    if (!this.deps.listen.availability().available) return;
    this.deps.speech.stop();
    this.line.value = null;
    const run = ++this.recognition;
    this.hearing.value = true;
    if (this.deps.listen.permission.value === 'refused') {
      void this.deps.listen.requestPermission().then((granted) => {
        if (run !== this.recognition) return;
        if (granted) this.recognise(run);
        else this.ended(run, MIC_LINES.blocked);
      });
    } else this.recognise(run);
  }

  /** The switch for spoken replies; turned off, what is being said stops at once. */
  toggleVoice(): void {
    const on = !this.voiceOn.value;
    this.voiceOn.value = on;
    this.deps.store.set(VOICE_KEY, on ? 'on' : 'off');
    if (!on) this.deps.speech.stop();
  }

  /** What the microphone says under it: why it cannot work, that it is off, or why it heard nothing. */
  micNote(): string | null {
    const availability = this.deps.listen.availability();
    if (!availability.available) return availability.reason;
    if (this.hearing.value) return null;
    return this.line.value ?? (this.deps.listen.permission.value === 'refused' ? MIC_OFF : null);
  }

  private recognise(run: number): void {
    let heard: Promise<string[]>;
    try {
      heard = this.deps.listen.record_en();
    } catch {
      this.ended(run, MIC_LINES['nothing-heard']);
      return;
    }
    heard.then(
      (texts) => {
        if (run !== this.recognition) return;
        this.ended(run, null);
        const first = texts[0];
        if (typeof first === 'string') this.ask(first);
      },
      // A recognition that fails adds nothing to the transcript; the line says why.
      (error: unknown) => {
        const failure = error instanceof RecognitionError ? error.failure : 'nothing-heard';
        this.ended(run, MIC_LINES[failure]);
      },
    );
  }

  private ended(run: number, line: string | null): void {
    if (run !== this.recognition) return;
    this.hearing.value = false;
    this.line.value = line;
  }

  /** The input lost the focus: the same settling as after a change. */
  scrollBottom(): void {
    this.scrollSoon();
  }

  setMsg(text: string): void {
    this.msg.value = text;
  }

  /** A key in the input: Enter sends what it holds, and the keyboard stays open. */
  key(keyCode: number): void {
    if (keyCode === ENTER_KEY_CODE) this.newmsg(this.msg.value);
  }

  /** Why the microphone cannot work here, for its title; null where it can. */
  micTitle(): string | null {
    const availability = this.deps.listen.availability();
    return availability.available ? null : availability.reason;
  }

  private ask(phrase: string): void {
    this.append({ content: phrase });
    const answer = (entry: TranscriptEntry): void => {
      // Signals redraw whatever shows this transcript, though no user action brought the reply.
      this.append(entry);
      if (this.voiceOn.value) void this.deps.speech.speak(entry.content);
    };
    this.deps.commands
      .getCommand(phrase, (more) => answer({ content: more, followUp: true }))
      .then(
        (reply) => answer({ content: reply }),
        // No reply at all: the phrase stands alone.
        () => {},
      );
  }

  private append(entry: TranscriptEntry): void {
    this.entries.value = [...this.entries.value, entry];
  }

  private scrollSoon(): void {
    this.deps.timers.setTimeout(() => this.scroll?.resize(), RESIZE_MS);
    this.deps.timers.setTimeout(() => this.scroll?.scrollBottom(), SCROLL_MS);
  }
}
