import type { DeviceInfo, EventStreams, Http, Log } from '../platform/types.ts';
import type { IdentityHolder } from '../shell/identity.ts';

/**
 * One message as the service sends it, kept whole; the app reads `id`, `name` and `msg`, any of
 * which may be missing or of another type.
 */
export interface ChatMessage {
  id?: unknown;
  name?: unknown;
  msg?: unknown;
  [member: string]: unknown;
}

/** The room's live stream; its owner sets `onmessage` and closes it when done. */
export interface ChatStream {
  /** Hears the data of every unnamed event, as sent. */
  onmessage: ((data: string) => void) | null;
  close(): void;
}

export interface ChatServerDeps {
  http: Http;
  eventStreams: EventStreams;
  device: DeviceInfo;
  identity: IdentityHolder;
  log: Log;
  apiBase: string;
}

/**
 * The people chat on the app service: one room per language code. Holds nothing between calls:
 * each reads the locale and the identity afresh, and a stream belongs to whoever opened it.
 */
export class ChatServer {
  constructor(private readonly deps: ChatServerDeps) {}

  /** The room of the device's language: the locale tag's first two characters, read now. */
  languageCode(): string {
    return this.deps.device.localeTag().slice(0, 2);
  }

  /**
   * Opens the room's live stream. The browser's own client reconnects after a lost connection
   * and sends the last id it saw, so the service replays what was missed; nothing is added here.
   */
  Stream(): ChatStream {
    const url = `${this.deps.apiBase}/msg/stream/?lg=${encodeURIComponent(this.languageCode())}`;
    const stream: ChatStream = { onmessage: null, close: () => {} };
    try {
      // Named events (the service's gap notice) are not listened to.
      const opened = this.deps.eventStreams.open(url, { onMessage: (data) => stream.onmessage?.(data) });
      stream.close = () => opened.close();
    } catch {
      // An address the browser cannot open (a broken base setting): a stream that never hears anything.
    }
    return stream;
  }

  /**
   * The room's latest messages, newest first, as the service sent them. Whether the answer is a
   * list is the caller's to check; a failed request or a body that is no JSON rejects.
   */
  async GetLastTen(signal?: AbortSignal): Promise<unknown> {
    const body = await this.deps.http.get(`${this.deps.apiBase}/msg/latest/`, { lg: this.languageCode() }, signal);
    return JSON.parse(body) as unknown;
  }

  /**
   * Posts `msg` as it stands, empty or not, to the room. Adds it to no list: it shows once the
   * service sends it back on the stream. Resolves true once the service has taken it.
   */
  async Post(msg: string): Promise<boolean> {
    const identity = this.deps.identity.identity;
    // Exactly these four members, in this order.
    const body = {
      uuid: identity?.uuid ?? '',
      locale: this.languageCode(),
      name: identity?.nick ?? '',
      msg,
    };
    const response = await this.deps.http.postJson(`${this.deps.apiBase}/msg/post/`, body);
    this.deps.log.debug('message sent');
    this.deps.log.debug(response);
    return true;
  }
}
