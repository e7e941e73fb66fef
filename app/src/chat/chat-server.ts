import { asRecord, parseJsonOr } from '../catalog/records.ts';
import type { DeviceInfo, EventStreams, Http, Log, TimerHandle, Timers } from '../platform/types.ts';
import type { IdentityHolder } from './identity.ts';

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

/**
 * How the room's stream stands: `connecting` until the service first takes it, `live` once it
 * has, `reconnecting` while it is refused or dropped and the stream waits to be taken again.
 */
export type ChatLink = 'connecting' | 'live' | 'reconnecting';

/** The room's live stream; its owner sets the handlers it wants and closes it when done. */
export interface ChatStream {
  /** Hears the data of every message event, as sent. */
  onmessage: ((data: string) => void) | null;
  /** Hears the ids of the messages the room took back. */
  onremove: ((ids: readonly unknown[]) => void) | null;
  /** Hears each change of the link. */
  onlink: ((link: ChatLink) => void) | null;
  /** Opens again at once a stream that waits to be reopened, as when the network is back. */
  wake(): void;
  close(): void;
}

/** The waits before a stream the browser gave up on is opened again, the last one repeated. */
export const REOPEN_MS = [1000, 3000, 10_000, 30_000] as const;

export interface ChatServerDeps {
  http: Http;
  eventStreams: EventStreams;
  device: DeviceInfo;
  identity: IdentityHolder;
  log: Log;
  timers: Timers;
  apiBase: string;
}

/** A stream's event id as a number, or null when it is none. */
function idNumber(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The ids a removal names; none for data that is no removal. */
function removedIds(data: string): unknown[] {
  const ids = asRecord(parseJsonOr(data, null))?.ids;
  return Array.isArray(ids) ? ids : [];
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
   * and sends the last id it saw, so the service replays what was missed. Only when the browser
   * gives up (an error status, as a proxy answers while the service is away) is the stream
   * opened again here, after a wait, from the last id it saw.
   */
  Stream(): ChatStream {
    const address = `${this.deps.apiBase}/msg/stream/?lg=${encodeURIComponent(this.languageCode())}`;
    let source: { close(): void } | null = null;
    let link: ChatLink = 'connecting';
    let lastId = '';
    let failures = 0;
    let reopening: TimerHandle | null = null;
    let closed = false;
    // Set on a stream opened again here: messages held back until those missed meanwhile are in.
    let catchingUp: string[] | null = null;

    const stream: ChatStream = {
      onmessage: null,
      onremove: null,
      onlink: null,
      wake: () => {
        if (!reopening) return;
        reopening.cancel();
        reopening = null;
        open();
      },
      close: () => {
        closed = true;
        reopening?.cancel();
        reopening = null;
        source?.close();
        source = null;
      },
    };
    const setLink = (next: ChatLink): void => {
      if (link === next) return;
      link = next;
      stream.onlink?.(next);
    };
    const heard = (eventId: string): void => {
      if (eventId) lastId = eventId;
    };
    const deliver = (data: string): void => {
      if (catchingUp) catchingUp.push(data);
      else stream.onmessage?.(data);
    };
    const gaveUp = (): void => {
      source?.close();
      source = null;
      const wait = REOPEN_MS[Math.min(failures, REOPEN_MS.length - 1)]!;
      failures++;
      reopening = this.deps.timers.setTimeout(() => {
        reopening = null;
        open();
      }, wait);
    };
    // Each opening is one generation: what an earlier one still had pending is dropped.
    let generation = 0;
    const release = (missed: string[]): void => {
      const held = catchingUp ?? [];
      catchingUp = null;
      if (!closed) for (const data of [...missed, ...held]) stream.onmessage?.(data);
    };
    const open = (): void => {
      if (closed) return;
      const mine = ++generation;
      const resumeFrom = lastId;
      const reopened = resumeFrom !== '';
      let readySeen = false;
      // A new client sends no Last-Event-ID of its own: the address carries it.
      const url = reopened ? `${address}&lastEventId=${encodeURIComponent(resumeFrom)}` : address;
      catchingUp = reopened ? [] : null;
      try {
        source = this.deps.eventStreams.open(url, {
          onMessage: (data, eventId) => {
            heard(eventId);
            setLink('live');
            // A service that sends no resume point: nothing is coming to catch up with.
            if (catchingUp && !readySeen) release([]);
            deliver(data);
          },
          onError: (closedForGood) => {
            setLink('reconnecting');
            if (closedForGood && !closed && mine === generation) gaveUp();
          },
          named: {
            ready: (_data, eventId) => {
              heard(eventId);
              failures = 0;
              setLink('live');
              if (readySeen || !catchingUp) return;
              readySeen = true;
              void this.catchUp(resumeFrom, eventId).then((missed) => {
                if (mine === generation) release(missed);
              });
            },
            // A refusal may carry the room's last id, for a stream that had none: it resumes from there.
            busy: (_data, eventId) => {
              heard(eventId);
              setLink('reconnecting');
            },
            remove: (data) => {
              const ids = removedIds(data);
              if (ids.length > 0) stream.onremove?.(ids);
            },
          },
        });
      } catch {
        // An address the browser cannot open (a broken base setting): a stream that never hears anything.
        catchingUp = null;
      }
    };
    open();
    return stream;
  }

  /**
   * The messages after `from` up to `to` (the stream's resume point) as event data, oldest first:
   * what a stream opened anew missed while it was away, as far as the room's latest reach.
   */
  private async catchUp(from: string, to: string): Promise<string[]> {
    const after = idNumber(from);
    const upTo = idNumber(to);
    if (after === null || upTo === null || upTo <= after) return [];
    try {
      const latest = await this.GetLastTen();
      if (!Array.isArray(latest)) return [];
      return (latest as unknown[])
        .map((m) => ({ m, id: idNumber(asRecord(m)?.id) }))
        .filter(({ id }) => id !== null && id > after && id <= upTo)
        .sort((a, b) => a.id! - b.id!)
        .map(({ m }) => JSON.stringify(m));
    } catch {
      return [];
    }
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
