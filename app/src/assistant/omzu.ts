import { effect, signal, type ReadonlySignal } from '@preact/signals';
import { ENTER_KEY_CODE, type Timers } from '../platform/types.ts';
import type { CarouselHandle } from '../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../ui/ScrollArea.tsx';
import type { Commands } from './commands.ts';
import type { Listen } from './listen.ts';
import type { Speech } from './speech.ts';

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

/** After a change the scroll area first takes its new size, then scrolls to its end. */
export const RESIZE_MS = 100;
export const SCROLL_MS = 200;

/** One line of the transcript: a phrase of the user's or a reply, told apart by position alone. */
export interface TranscriptEntry {
  content: string;
}

export interface OmzuDeps {
  commands: Pick<Commands, 'getCommand'>;
  listen: Pick<Listen, 'record_en' | 'availability'>;
  speech: Pick<Speech, 'speak'>;
  timers: Timers;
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

  constructor(private readonly deps: OmzuDeps) {
    void deps.speech.speak(GREETING);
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
    this.ask(inputmsg);
    this.msg.value = '';
  }

  /** The microphone: one recognition in US English; its first text is sent like a typed phrase. */
  start_rec(): void {
    let heard: Promise<string[]>;
    try {
      heard = this.deps.listen.record_en();
    } catch {
      return;
    }
    heard.then(
      (texts) => {
        const first = texts[0];
        if (typeof first === 'string') this.ask(first);
      },
      // A recognition that fails adds nothing and says nothing.
      () => {},
    );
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
    this.append(phrase);
    this.deps.commands.getCommand(phrase).then(
      (reply) => {
        // Signals redraw whatever shows this transcript, though no user action brought the reply.
        this.append(reply);
        void this.deps.speech.speak(reply);
      },
      // No reply at all: the phrase stands alone.
      () => {},
    );
  }

  private append(content: string): void {
    this.entries.value = [...this.entries.value, { content }];
  }

  private scrollSoon(): void {
    this.deps.timers.setTimeout(() => this.scroll?.resize(), RESIZE_MS);
    this.deps.timers.setTimeout(() => this.scroll?.scrollBottom(), SCROLL_MS);
  }
}
