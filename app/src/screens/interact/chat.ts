import { computed, effect, signal } from '@preact/signals';
import type { Listen } from '../../assistant/listen.ts';
import { asRecord, parseJsonOr } from '../../catalog/records.ts';
import {
  ENTER_KEY_CODE,
  HttpError,
  OfflineError,
  type Keyboard,
  type Log,
  type Network,
  type RecognitionAvailability,
  type TimerHandle,
  type Timers,
} from '../../platform/types.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import type { Navigator } from '../../shell/navigation.ts';
import type { ChatLink, ChatMessage, ChatServer, ChatStream } from '../../chat/chat-server.ts';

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

export const RECONNECTING = 'Reconnecting to the chat…';
export const CHAT_NEEDS_NETWORK = 'You are offline: the chat needs the network.';
/** The longest message the service takes, in characters. */
export const MAX_MESSAGE = 1000;
/** From this length on the input shows how much of the limit is used. */
export const COUNTER_FROM = 900;
export const TOO_LONG = `Messages are at most ${MAX_MESSAGE} characters.`;
export const OFFLINE_NOT_SENT = 'You are offline: the message was not sent.';
/** A refusal that says nothing of its own, or a service that could not be reached. */
export const NOT_SENT = 'The message was not sent. Try again.';
export const slowDown = (seconds: number) => `Slow down: you can post again in ${seconds} s.`;
/** The countdown of a refusal for posting too fast steps once a second. */
export const COUNTDOWN_STEP_MS = 1000;
/** The longest service text shown under the input. */
const NOTE_MAX = 200;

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
  network: Pick<Network, 'onOnline'>;
  log: Log;
}

/** How the room's history stands; `offline` failed for want of a network, and is tried again. */
export type HistoryState = 'loading' | 'shown' | 'failed' | 'offline';

/** The characters of a text as people count them, as the service does. */
const lengthOf = (text: string) => [...text].length;

/** The service's own words on a refusal, if it gave any. */
function serviceText(error: HttpError): string | null {
  const text = asRecord(parseJsonOr(error.body, null))?.error;
  return typeof text === 'string' && text.trim() ? text.trim().slice(0, NOTE_MAX) : null;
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
  return asRecord(parseJsonOr(data, null));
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
  /** In the order of arrival: history and stream may interleave. Removed messages leave it. */
  readonly messages = signal<readonly ChatMessage[]>([]);
  /** The input's text. */
  readonly msg = signal('');
  readonly history = signal<HistoryState>('loading');
  readonly link = signal<ChatLink>('connecting');
  /** The one line under the input about the last post that did not go out; null for none. */
  readonly note = signal<string | null>(null);
  /** The line over the chat while its stream waits to be taken again; null while it works. */
  readonly linkLine = computed(() =>
    this.link.value === 'reconnecting' && this.history.value !== 'offline' ? RECONNECTING : null,
  );
  /** How much of the limit the input's text uses, once it comes near it; null before. */
  readonly counter = computed(() => {
    const used = this.msg.value.length;
    return used >= COUNTER_FROM ? `${used}/${MAX_MESSAGE}` : null;
  });
  /** Filled in by the view while it is shown. */
  scroll: ChatScrollHandle | null = null;
  private stream: ChatStream | null = null;
  private stopObserving: (() => void) | null = null;
  private countdown: TimerHandle | null = null;
  /** Ids the room took back during this screen: a later answer does not bring them again. */
  private readonly removed = new SeenIds();
  private alive = true;

  constructor(
    private readonly deps: ChatDeps,
    private readonly screen: Pick<ScreenLife, 'onEntered' | 'onDispose' | 'signal'>,
  ) {
    this.loadHistory();
    screen.onEntered(() => this.entered());
    const stopListening = deps.nav.onStateChangeStart((change) => {
      if (change.from?.piece === CHAT_PIECE) this.leaving();
    });
    // Back online: the history that could not come comes now, and a stream that waits goes on.
    const stopOnline = deps.network.onOnline(() => this.tryAgain());
    screen.onDispose(() => {
      this.alive = false;
      stopListening();
      stopOnline();
      this.stopObserving?.();
      this.countdown?.cancel();
      this.stream?.close();
      this.stream = null;
    });
  }

  /**
   * Posts the typed text as it stands and clears the input; blank text sends nothing. A post the
   * service refuses comes back into an input left empty, with the reason under it.
   */
  postmsg(inputmsg: string): void {
    this.deps.keyboard.close();
    if (!/\S/u.test(inputmsg)) return;
    if (lengthOf(inputmsg) > MAX_MESSAGE) {
      this.showNote(TOO_LONG);
      return;
    }
    this.showNote(null);
    this.deps.chatServer.Post(inputmsg).catch((error: unknown) => {
      if (!this.alive) return;
      if (this.msg.value === '') this.msg.value = inputmsg;
      this.refused(error);
    });
    this.msg.value = '';
  }

  /** A key in the input: Enter posts. */
  inputKey(keyCode: number): void {
    if (keyCode === ENTER_KEY_CODE) this.postmsg(this.msg.value);
  }

  setMsg(text: string): void {
    this.msg.value = text;
    if (this.note.value === TOO_LONG && lengthOf(text) <= MAX_MESSAGE) this.showNote(null);
  }

  /** The microphone: what is recognised is posted at once, even once the screen has gone. */
  start_rec(): void {
    this.deps.listen.record().then(
      (texts) => {
        const first = texts[0];
        if (first === undefined) return;
        this.deps.chatServer.Post(first).catch((error: unknown) => {
          if (this.alive) this.refused(error);
        });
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

  /** Try again, or the network back: the history that needed it, and the stream if it waits. */
  tryAgain(): void {
    if (!this.alive) return;
    if (this.history.value === 'offline') this.loadHistory();
    this.stream?.wake();
  }

  private loadHistory(): void {
    this.history.value = 'loading';
    this.deps.chatServer.GetLastTen(this.screen.signal).then(
      (history) => {
        if (!this.alive) return;
        if (!Array.isArray(history)) {
          this.history.value = 'failed';
          return;
        }
        this.history.value = 'shown';
        // Newest first from the service; the list reads oldest to newest.
        this.append(...messagesOf(history).reverse());
      },
      // Nothing said unless the network is what it lacks: the stream still works.
      (error: unknown) => {
        if (this.alive) this.history.value = error instanceof OfflineError ? 'offline' : 'failed';
      },
    );
  }

  /** Says why a post did not go out. */
  private refused(error: unknown): void {
    if (error instanceof OfflineError) return this.showNote(OFFLINE_NOT_SENT);
    if (!(error instanceof HttpError)) return this.showNote(NOT_SENT);
    if (error.status === 413) return this.showNote(TOO_LONG);
    if (error.status === 429 && error.retryAfter !== null && error.retryAfter > 0)
      return this.countDown(error.retryAfter);
    this.showNote(serviceText(error) ?? NOT_SENT);
  }

  /** "Slow down" with the seconds left, until none are. */
  private countDown(seconds: number): void {
    this.showNote(slowDown(seconds));
    this.countdown = this.deps.timers.setTimeout(() => {
      this.countdown = null;
      if (seconds > 1) this.countDown(seconds - 1);
      else this.showNote(null);
    }, COUNTDOWN_STEP_MS);
  }

  private showNote(text: string | null): void {
    this.countdown?.cancel();
    this.countdown = null;
    this.note.value = text;
  }

  private entered(): void {
    this.stream?.close();
    const stream = this.deps.chatServer.Stream();
    this.stream = stream;
    this.link.value = 'connecting';
    const seen = new SeenIds();
    stream.onmessage = (data) => {
      const message = messageOf(data);
      // Data that is no message is dropped; the stream stays open for the next event.
      if (!message || this.stream !== stream || seen.has(message.id)) return;
      this.append(message);
      seen.add(message.id);
    };
    stream.onlink = (link) => {
      if (this.stream === stream) this.link.value = link;
    };
    stream.onremove = (ids) => {
      if (this.stream === stream) this.remove(ids);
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
    const kept = arrived.filter((m) => !this.removed.has(m.id));
    if (kept.length > 0) this.messages.value = [...this.messages.value, ...kept];
  }

  /** The room took these messages back: their bubbles go, wherever they came from. */
  private remove(ids: readonly unknown[]): void {
    for (const id of ids) this.removed.add(id);
    const left = this.messages.value.filter((m) => !this.removed.has(m.id));
    if (left.length !== this.messages.value.length) this.messages.value = left;
  }
}
