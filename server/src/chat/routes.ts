/*
 * The chat rooms, one per two-letter language code. Any origin may call them; none takes
 * credentials.
 *
 * POST /msg/post/   body (application/json, at most 8 KiB):
 *                     {"uuid": 1–64 chars, "locale": "en", "name": 1–40 chars, "msg": 1–1000 chars}
 *                   200 {"id": 12} once the message is committed; it then goes out on every
 *                   stream of the room, the poster's included.
 *                   Refusals are {"error": "…"}: 400/413/415 naming what is wrong; 403 for a
 *                   banned device or address; 429 + Retry-After (seconds) past the rate limit;
 *                   503 + Retry-After when the store is unreachable. A refused post is neither
 *                   stored nor sent.
 * GET /msg/latest/?lg=en
 *                   200 [ChatMessage, …]: the room's latest 10, newest first; [] for a room
 *                   nobody wrote in. 400 {"error"} for a malformed code; 503 + Retry-After when
 *                   the store is unreachable.
 * GET /msg/stream/?lg=en
 *                   text/event-stream. An ACCEPTED stream begins with "retry: 3000" and then
 *                     event: ready
 *                     id: R
 *                     data: {}
 *                   R is the client's Last-Event-ID when it sent one (so a drop mid-replay never
 *                   skips messages), else the room's last id read before the stream subscribed
 *                   (0 for an empty room): the browser then has a resume point before the first
 *                   message. It is not a message. Then per message
 *                     id: 12
 *                     data: {"id":12,"name":"Ann","msg":"Hello","time":"2025-01-01T12:00:00.000Z"}
 *                   and a comment line ":" every 15 s. With Last-Event-ID: N (or, without that
 *                   header, ?lastEventId=N: a page's new EventSource cannot set it) the stream first
 *                   sends every message of the room after N in order, then the live ones, each
 *                   id once. When more than the last 1000 messages came after N, or N is older than
 *                   what the room keeps (ZELVO_CHAT_KEEP) or no id of the room, it first sends
 *                     event: gap
 *                     data: {"after":N,"first":<id of the first message that follows>}
 *                   and then what follows, at most the last 1000.
 *                   A message removed by moderation goes, on every open stream of its room in
 *                   every process, as
 *                     event: remove
 *                     data: {"ids":[12,13]}
 *                   (no id line: it moves no resume point), and it is left out of every later
 *                   history and replay. A stream resumed after N (by either form) first sends,
 *                   right after "ready", one such event naming the ids up to N that the room's
 *                   last 100 removals took out, so a screen that was away then drops them too.
 *                   A REFUSED stream (the open streams of its address, an IPv6 /64, or of the
 *                   whole process at their cap, or the store unreachable) is answered 200
 *                   text/event-stream, with a Retry-After header, and the body
 *                     retry: <Retry-After in ms>
 *                     event: busy
 *                     data: {"retryAfter":<seconds>}
 *                   and then ends. An EventSource reconnects by itself after that retry, which
 *                   it would never do after a non-200 answer. The answer carries no id when the
 *                   client sent a Last-Event-ID, so the browser keeps its own; to a client that
 *                   sent none it gives the room's last id (an "id: R" line before "data"), so
 *                   that what is posted while it waits still reaches it when it comes back.
 *
 * ChatMessage: {"id": integer increasing per room, never reused, "name", "msg", "time"}.
 * The device uuid and the poster's address are never sent back: they are kept only as keyed
 * hashes.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import AjvCompiler from '@fastify/ajv-compiler';
import {
  BODY_REFUSALS,
  chatRefusal,
  MAX_BODY_BYTES,
  messageList,
  postAnswer,
  postBody,
  roomQuery,
  storedPost,
  streamQuery,
  type ChatPost,
} from './schemas.ts';
import { keyedHash } from './keys.ts';
import { busyAnswer, ChatStream, gapFrame, HEARTBEAT, messageFrame, readyFrame, removeFrame } from './sse.ts';
import type { Hub } from './hub.ts';
import type { MessageStore } from './store.ts';
import type { Retention } from './retention.ts';
import type { ChatClock } from './timers.ts';
import type { ChatSettings } from '../settings.ts';
import { API_VERSION_HEADER } from '../../../shared/api-version.ts';
import { errorSchema, HttpError } from '../errors.ts';
import { addressKey } from '../directory/stream-slots.ts';
import type { CapRefusals } from '../metrics.ts';

/** What the chat tells the service's figures. */
export interface ChatMetrics extends CapRefusals {
  storeError(): void;
  storeReconnected(): void;
}

export interface ChatLimits {
  /** Messages of the history answer. */
  latestCount: number;
  /** Messages a resuming stream may replay before it gets a gap event instead. */
  replayWindow: number;
  heartbeatMs: number;
  retryMs: number;
  /** Unsent bytes a stream may pile up before it is cut off. */
  queueBound: number;
}

export const DEFAULT_LIMITS: ChatLimits = {
  latestCount: 10,
  replayWindow: 1000,
  heartbeatMs: 15_000,
  retryMs: 3000,
  queueBound: 64 * 1024,
};

export interface ChatRoutesDeps {
  store: MessageStore;
  hub: Hub;
  clock: ChatClock;
  settings: ChatSettings;
  limits: ChatLimits;
  retention: Retention;
  metrics?: ChatMetrics;
}

const UNAVAILABLE_RETRY_S = 5;
// A process at its cap frees slots only as listeners leave; coming back at once would not help.
const FULL_RETRY_S = 10;
const REPLAY_PAGE = 100;
// Moderation is rare: the last hundred removals of a room reach back further than a screen does.
const RECENT_REMOVALS = 100;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': `retry-after, ${API_VERSION_HEADER}`,
} as const;

const PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, last-event-id',
  'access-control-max-age': '86400',
} as const;

// Every chat route reads its refusals' texts from here, whatever refused the request.
const config = { crossOrigin: true, refusals: BODY_REFUSALS };

// Fastify's own validator coerces, meant for query strings: it would take 1234 or ["a"] for a
// uuid. A post is judged as the JSON it was sent as, and every fault reported, so that the
// refusal names the first of them.
const validatorCompiler = AjvCompiler()({}, { customOptions: { coerceTypes: false, allErrors: true } });

interface RoomQuery {
  lg: string;
  lastEventId?: unknown;
}

/** The id a reconnecting EventSource sends back; anything else is as if none was sent. */
function lastEventIdOf(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

/**
 * Where a stream resumes: the Last-Event-ID header, else the `lastEventId` query parameter. A page
 * that opens a new EventSource after the browser gave up on one cannot set the header, so it puts
 * its last id in the address; once that stream reconnects by itself, its header is the newer.
 */
function resumePointOf(request: FastifyRequest): number | null {
  const query = (request.query as RoomQuery).lastEventId;
  return (
    lastEventIdOf(request.headers['last-event-id']) ?? lastEventIdOf(typeof query === 'string' ? query : undefined)
  );
}

/**
 * The heartbeat goes out in this many turns over its period, each to its share of the streams:
 * a beat to every stream at once is as many writes as a message to all of them, and a post that
 * came in meanwhile waited behind it.
 */
export const HEARTBEAT_TURNS = 15;

/** The open streams of this process: counted per address, sent heartbeats, ended on close. */
class Streams {
  private readonly open = new Set<ChatStream>();
  private readonly perAddress = new Map<string, number>();
  /** Streams opened so far: each takes the next heartbeat turn. */
  private opened = 0;
  private turn = 0;

  get size(): number {
    return this.open.size;
  }

  from(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  add(stream: ChatStream): void {
    this.open.add(stream);
    stream.heartbeatTurn = this.opened++ % HEARTBEAT_TURNS;
    this.perAddress.set(stream.address, this.from(stream.address) + 1);
  }

  remove(stream: ChatStream): void {
    if (!this.open.delete(stream)) return;
    const left = this.from(stream.address) - 1;
    if (left > 0) this.perAddress.set(stream.address, left);
    else this.perAddress.delete(stream.address);
  }

  /** One turn of the heartbeat: every stream beats once in HEARTBEAT_TURNS of them. */
  heartbeat(): void {
    const turn = this.turn;
    this.turn = (turn + 1) % HEARTBEAT_TURNS;
    // A stream still joining its room has sent no headers yet; a beat would send the wrong ones.
    for (const stream of this.open)
      if (stream.heartbeatTurn === turn && stream.res.headersSent) stream.write(HEARTBEAT);
  }

  endAll(): void {
    for (const stream of [...this.open]) stream.end();
  }
}

export interface ChatRoutes {
  openStreams(): number;
  /** Stops the heartbeat and ends every stream, so that the server can close. */
  endStreams(): void;
}

export function chatRoutes(chat: FastifyInstance, deps: ChatRoutesDeps): ChatRoutes {
  const { store, hub, clock, settings, limits, retention } = deps;
  const streams = new Streams();
  const heartbeat = clock.every(limits.heartbeatMs / HEARTBEAT_TURNS, () => streams.heartbeat());

  // Only our own parser, so that every body is refused or read the same way.
  chat.removeAllContentTypeParsers();
  chat.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new HttpError(400, 'body must be JSON'), undefined);
      }
    },
  );
  chat.setValidatorCompiler(validatorCompiler);
  chat.setSchemaErrorFormatter(chatRefusal);

  chat.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(CORS);
    done(null, payload);
  });

  const unavailable = (request: FastifyRequest, reply: FastifyReply, error: unknown) => {
    deps.metrics?.storeError();
    request.log.error({ err: error }, 'chat store unavailable');
    return reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_S))
      .send({ error: 'the chat is unavailable, try again later' });
  };

  for (const url of ['/msg/post/', '/msg/latest/', '/msg/stream/'])
    chat.options(url, { config }, (_request, reply) => reply.code(204).headers(PREFLIGHT).send());

  const refused = { '4xx': errorSchema, '5xx': errorSchema };

  chat.post<{ Body: ChatPost }>(
    '/msg/post/',
    {
      config,
      bodyLimit: MAX_BODY_BYTES,
      schema: { body: postBody, response: { 200: postAnswer, ...refused } },
    },
    async (request, reply) => {
      const post = storedPost(request.body);
      const device = keyedHash(store.secret, 'device', post.uuid);
      // By the same /64 as every other limit: one host is commonly handed a whole IPv6 /64.
      const address = keyedHash(store.secret, 'address', addressKey(request.ip));
      const now = clock.now();
      let message;
      try {
        const admission = await store.admit(
          device,
          address,
          [
            { key: `d:${device}`, ...settings.deviceRate },
            { key: `a:${address}`, ...settings.addressRate },
          ],
          now,
        );
        if (admission.kind === 'banned') return reply.code(403).send({ error: 'this device may not post' });
        if (admission.kind === 'limited')
          return reply
            .code(429)
            .header('retry-after', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))))
            .send({ error: 'too many posts, try again later' });
        message = await store.append({ room: post.locale, name: post.name, msg: post.msg, time: now, device, address });
      } catch (e) {
        return unavailable(request, reply, e);
      }
      // Answered first, then fanned out in the same turn: the poster hears back without waiting
      // for thousands of stream writes, and no other event can come in between.
      void reply.send({ id: message.id });
      hub.committed(post.locale, message);
      retention.committed(post.locale, message.id);
      return reply;
    },
  );

  chat.get<{ Querystring: RoomQuery }>(
    '/msg/latest/',
    { config, schema: { querystring: roomQuery, response: { 200: messageList, ...refused } } },
    async (request, reply) => {
      const room = request.query.lg;
      let latest;
      try {
        latest = await store.latest(room, limits.latestCount);
      } catch (e) {
        return unavailable(request, reply, e);
      }
      return reply.header('cache-control', 'no-store').send(latest);
    },
  );

  chat.get<{ Querystring: RoomQuery }>(
    '/msg/stream/',
    { config, exposeHeadRoute: false, schema: { querystring: streamQuery, response: refused } },
    async (request, reply) => {
      const room = request.query.lg;
      const address = addressKey(request.ip);
      const lastEventId = resumePointOf(request);
      // The headers every answer carries are set on the reply, which a hijacked answer bypasses.
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      reply.hijack();
      if (streams.from(address) >= settings.streamsPerAddress) {
        deps.metrics?.refused('chat_streams_per_address');
        void refuse(reply.raw, headers, room, lastEventId, Math.ceil(limits.retryMs / 1000));
        return;
      }
      if (streams.size >= settings.streamsMax) {
        deps.metrics?.refused('chat_streams_total');
        void refuse(reply.raw, headers, room, lastEventId, FULL_RETRY_S);
        return;
      }
      void serve(reply.raw, headers, room, address, lastEventId);
    },
  );

  const streamHead = (headers: OutgoingHttpHeaders): OutgoingHttpHeaders => ({
    ...headers,
    ...CORS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // Keeps a buffering reverse proxy from holding the events back.
    'x-accel-buffering': 'no',
  });

  /** A stream refused for now, answered so that the browser comes back by itself (see the header). */
  async function refuse(
    res: ServerResponse,
    headers: OutgoingHttpHeaders,
    room: string,
    lastEventId: number | null,
    retryAfterS: number,
  ) {
    let resumeId: number | null = null;
    if (lastEventId === null) resumeId = await store.lastId(room).catch(() => null);
    if (res.headersSent || res.writableEnded || res.destroyed) return;
    res.writeHead(200, { ...streamHead(headers), 'retry-after': String(retryAfterS) });
    res.end(busyAnswer(retryAfterS, resumeId));
  }

  /**
   * Kept apart from the request handler so that an open stream holds on to its response alone,
   * not to the request and reply objects around it.
   */
  async function serve(
    res: ServerResponse,
    headers: OutgoingHttpHeaders,
    room: string,
    address: string,
    lastEventId: number | null,
  ) {
    const stream = new ChatStream(res, room, address, limits.queueBound);
    streams.add(stream);
    res.on('close', () => {
      stream.closed = true;
      streams.remove(stream);
      hub.unsubscribe(room, stream);
    });

    // The client counts itself connected once the headers arrive, and may post at once: the
    // stream is subscribed before then, or that post could be committed before it listens. Its
    // resume point is read before it subscribes, and everything after it is replayed, so that
    // a message committed in between is neither lost nor, by the guard in the stream, doubled.
    let resumeId: number;
    try {
      await hub.join(room);
      resumeId = lastEventId ?? (await store.lastId(room));
    } catch (e) {
      chat.log.error({ err: e }, 'chat stream could not start');
      streams.remove(stream);
      if (!stream.closed && !res.headersSent) {
        stream.closed = true;
        res.writeHead(200, { ...streamHead(headers), 'retry-after': String(UNAVAILABLE_RETRY_S) });
        res.end(busyAnswer(UNAVAILABLE_RETRY_S, null));
      }
      return;
    }
    if (stream.closed) return;
    stream.holdLive();
    hub.subscribe(room, stream);
    res.writeHead(200, streamHead(headers));
    res.write(`retry: ${limits.retryMs}\n\n`);
    stream.write(readyFrame(resumeId));

    try {
      if (lastEventId !== null) {
        // Told to the streams open at the time: one away then may still show what it had up to its id.
        const gone = (await store.recentlyRemoved(room, RECENT_REMOVALS)).filter((id) => id <= lastEventId);
        if (gone.length > 0) stream.write(removeFrame([...new Set(gone)].sort((a, b) => a - b)).bytes);
      }
      const start =
        lastEventId === null
          ? { gap: false, after: resumeId }
          : await store.replayStart(room, lastEventId, limits.replayWindow);
      // Read a page at a time, so that a reader far behind costs a page of memory, not the window.
      let page = await store.after(room, start.after, REPLAY_PAGE);
      if (start.gap) stream.write(gapFrame(lastEventId!, page[0]?.id ?? null));
      stream.lastSent = start.after;
      while (page.length > 0 && !stream.closed) {
        await stream.replay(page.map(messageFrame));
        if (page.length < REPLAY_PAGE) break;
        page = await store.after(room, page[page.length - 1]!.id, REPLAY_PAGE);
      }
      stream.goLive();
    } catch (e) {
      // Ending the stream makes the client reconnect with its Last-Event-ID and try again.
      chat.log.error({ err: e }, 'chat stream could not start');
      stream.end();
    }
  }

  return {
    openStreams: () => streams.size,
    endStreams() {
      heartbeat.cancel();
      streams.endAll();
    },
  };
}
