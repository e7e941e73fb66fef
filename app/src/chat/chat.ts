import { effect, signal } from '@preact/signals';
import type { Listen } from '../assistant/listen.ts';
import { asRecord } from '../catalog/records.ts';
import {
  ENTER_KEY_CODE,
  type Keyboard,
  type Log,
  type RecognitionAvailability,
  type Timers,
} from '../platform/types.ts';
import type { ScreenLife } from '../shell/lifetime.ts';
import type { Navigator } from '../shell/navigation.ts';
import type { ChatMessage, ChatServer, ChatStream } from './chat-server.ts';

export const RULES_TITLE = 'CHAT RULES';
export const RULES = ['1. Respect everyone', "2. Don't use bad words", "3. Don't advertise"] as const;
export const PLACEHOLDER = 'Write something ... ';
export const CLOSING_LOG = 'closing chat link';
/** The chat state's own address piece: leaving it closes the stream. */
export const CHAT_PIECE = '/chat';
/** Lets the list lay out what arrived before the chat box is scrolled to its end. */
export const SETTLE_MS = 1000;
/** Lets the keyboard close before the screen is scrolled to its end. */
export const BLUR_SCROLL_MS = 500;

/** What the controller may ask of the view: scroll the screen, and the chat box in it, to the end. */
export interface ChatScrollHandle {
  scrollBottom(): void;
}

export interface ChatDeps {
  chatServer: Pick<ChatServer, 'Stream' | 'GetLastTen' | 'Post'>;
  listen: Pick<Listen, 'record' | 'availability'>;
  keyboard: Pick<Keyboard, 'close'>;
  timers: Timers;
  nav: Pick<Navigator, 'onStateChangeStart'>;
  log: Log;
}

/**
 * The ids of the stream messages of one visit, compared by exact value: a number is not its
 * text, and every message without an id carries the same absent one.
 */
class SeenIds {
  private readonly plain = new Set<unknown>();
  private readonly structured = new Set<string>();

  has(id: unknown): boolean {
    return typeof id === 'object' && id !== null ? this.structured.has(JSON.stringify(id)) : this.plain.has(id);
  }
  add(id: unknown): void {
    if (typeof id === 'object' && id !== null) this.structured.add(JSON.stringify(id));
    else this.plain.add(id);
  }
}

/** A stream event's message; null for data that is no JSON or no message object. */
function messageOf(data: string): ChatMessage | null {
  try {
    return asRecord(JSON.parse(data));
  } catch {
    return null;
  }
}

/** The message objects of a history answer, in its order. */
function messagesOf(history: unknown[]): ChatMessage[] {
  return history.map(asRecord).filter((m): m is ChatMessage => m !== null);
}

/**
 * The people chat of the device's language: the rules, the room's history, then what arrives on
 * its live stream while the screen is shown. What the user types or says is posted and shows
 * only when the service sends it back. Built anew on every entry.
 */
export class ChatCtrl {
  /** Only ever appended to, in the order of arrival: history and stream may interleave. */
  readonly messages = signal<readonly ChatMessage[]>([]);
  /** The input's text. */
  readonly msg = signal('');
  /** Filled in by the view while it is shown. */
  scroll: ChatScrollHandle | null = null;
  private stream: ChatStream | null = null;
  private stopObserving: (() => void) | null = null;
  private alive = true;

  constructor(
    private readonly deps: ChatDeps,
    screen: Pick<ScreenLife, 'onEntered' | 'onDispose' | 'signal'>,
  ) {
    deps.chatServer.GetLastTen(screen.signal).then(
      (history) => {
        // Newest first from the service; the list reads oldest to newest.
        if (Array.isArray(history)) this.append(...messagesOf(history).reverse());
      },
      // No history, and nothing said: the stream still works.
      () => {},
    );
    screen.onEntered(() => this.entered());
    const stopListening = deps.nav.onStateChangeStart((change) => {
      if (change.from?.piece === CHAT_PIECE) this.leaving();
    });
    screen.onDispose(() => {
      this.alive = false;
      stopListening();
      this.stopObserving?.();
      this.stream?.close();
      this.stream = null;
    });
  }

  /** Posts the typed text as it stands, empty or not, and clears the input. */
  postmsg(inputmsg: string): void {
    this.deps.keyboard.close();
    this.deps.chatServer.Post(inputmsg).catch(() => {});
    this.msg.value = '';
  }

  /** A key in the input: Enter posts. */
  inputKey(keyCode: number): void {
    if (keyCode === ENTER_KEY_CODE) this.postmsg(this.msg.value);
  }

  setMsg(text: string): void {
    this.msg.value = text;
  }

  /** The microphone: what is recognised is posted at once, even once the screen has gone. */
  start_rec(): void {
    this.deps.listen.record().then(
      (texts) => {
        const first = texts[0];
        if (first !== undefined) this.deps.chatServer.Post(first).catch(() => {});
      },
      () => {},
    );
  }

  /** The input lost the focus: the screen settles at its end once the keyboard has gone. */
  scrollBottom(): void {
    this.deps.timers.setTimeout(() => this.scroll?.scrollBottom(), BLUR_SCROLL_MS);
  }

  micAvailability(): RecognitionAvailability {
    return this.deps.listen.availability();
  }

  private entered(): void {
    this.stream?.close();
    const stream = this.deps.chatServer.Stream();
    this.stream = stream;
    const seen = new SeenIds();
    stream.onmessage = (data) => {
      const message = messageOf(data);
      // Data that is no message is dropped; the stream stays open for the next event.
      if (!message || this.stream !== stream || seen.has(message.id)) return;
      this.append(message);
      seen.add(message.id);
    };
    const { timers } = this.deps;
    timers.setTimeout(() => this.scroll?.scrollBottom(), SETTLE_MS);
    timers.setTimeout(() => {
      if (this.alive) this.observe();
    }, SETTLE_MS);
  }

  /** Every change of the list, and once at the start, scrolls to its end after it has settled. */
  private observe(): void {
    this.stopObserving?.();
    this.stopObserving = effect(() => {
      void this.messages.value;
      this.deps.timers.setTimeout(() => this.scroll?.scrollBottom(), SETTLE_MS);
    });
  }

  private leaving(): void {
    this.deps.log.debug(CLOSING_LOG);
    this.stream?.close();
    this.stream = null;
  }

  private append(...arrived: ChatMessage[]): void {
    this.messages.value = [...this.messages.value, ...arrived];
  }
}
