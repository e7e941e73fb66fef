/*
 * GET /nowplaying/?uuid=<stationuuid>
 *   text/event-stream of what the station is playing, read from its stream's ICY metadata:
 *     retry: 5000
 *     data: {"title":"Artist - Song"}        at once when known, then on every change
 *     event: end
 *     data: {"reason":"no metadata"}         the last event, when there will be no more titles:
 *                                            "no metadata", "no title" or "unavailable"
 *   and a comment line ":" every 15 s. An end for a station that has no titles carries the id
 *   "end": a client that reconnects anyway (a standard EventSource does) sends it back as
 *   Last-Event-ID and is answered 204, which stops it for good. 400 for a malformed uuid, 404 for a station the directory
 *   does not know, 502 when the directory cannot be asked, 429 past the open streams per address,
 *   503 + Retry-After when the service reads as many stations as it may.
 */
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import type { Clock } from '../clock.ts';
import { errorSchema } from '../errors.ts';
import { addressKey, StreamSlots } from '../directory/stream-slots.ts';
import type { EndReason, StationReaders, TitleListener } from './readers.ts';
import type { StationLookup } from './stations.ts';
import type { CapRefusals } from '../metrics.ts';

export interface NowPlayingRoutesDeps {
  readers: StationReaders;
  lookup: StationLookup;
  clock: Clock;
  streamsPerAddress: number;
  metrics?: CapRefusals;
}

export interface NowPlayingRoutes {
  /** Event streams open to clients. */
  openStreams(): number;
  /** Stops the heartbeat and ends every stream without an end event. */
  endStreams(): void;
}

const UUID = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';
const RETRY_MS = 5000;
const HEARTBEAT_MS = 15_000;
/** A title event is a few hundred bytes; a reader this far behind is not reading. */
const QUEUE_BOUND = 16 * 1024;
const FULL_RETRY_AFTER_S = 30;
/** The id of an end after which there is nothing to come back for. */
export const END_EVENT_ID = 'end';

/** One listener's event stream. */
class TitleStream implements TitleListener {
  readonly body = new PassThrough();

  constructor() {
    this.body.write(`retry: ${RETRY_MS}\n\n`);
  }

  private send(text: string): void {
    if (this.body.writableEnded || this.body.destroyed) return;
    this.body.write(text);
    if (this.body.readableLength + this.body.writableLength > QUEUE_BOUND) this.body.destroy();
  }

  title(text: string): void {
    // JSON holds no raw line break, so the data fits on one line.
    this.send(`data: ${JSON.stringify({ title: text })}\n\n`);
  }

  end(reason: EndReason): void {
    // A stream that could not be read may come back; a station without titles will not have any.
    const id = reason === 'unavailable' ? '' : `id: ${END_EVENT_ID}\n`;
    this.send(`${id}event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
    this.close();
  }

  heartbeat(): void {
    this.send(':\n\n');
  }

  close(): void {
    if (!this.body.writableEnded && !this.body.destroyed) this.body.end();
  }
}

export function nowPlayingRoutes(scope: FastifyInstance, deps: NowPlayingRoutesDeps): NowPlayingRoutes {
  const { readers, lookup, clock } = deps;
  const slots = new StreamSlots({ perAddress: deps.streamsPerAddress, total: Number.MAX_SAFE_INTEGER });
  const open = new Set<TitleStream>();
  const heartbeat = clock.every(HEARTBEAT_MS, () => {
    for (const stream of open) stream.heartbeat();
  });

  scope.get<{ Querystring: { uuid: string } }>(
    '/nowplaying/',
    {
      config: { crossOrigin: true },
      compress: false,
      exposeHeadRoute: false,
      schema: {
        querystring: {
          type: 'object',
          properties: { uuid: { type: 'string', pattern: UUID } },
          required: ['uuid'],
        },
        response: { '4xx': errorSchema, '5xx': errorSchema },
      },
    },
    async (request, reply) => {
      if (request.headers['last-event-id'] === END_EVENT_ID)
        return reply.code(204).header('cache-control', 'no-store').send();
      const uuid = request.query.uuid.toLowerCase();
      const key = addressKey(request.ip);
      if (slots.take(key) !== 'taken') {
        deps.metrics?.refused('nowplaying_streams_per_address');
        return reply
          .code(429)
          .header('retry-after', String(RETRY_MS / 1000))
          .send({ error: 'too many open streams from this address' });
      }
      let held = true;
      const release = () => {
        if (held) slots.release(key);
        held = false;
      };

      const stream = new TitleStream();
      let leave = readers.join(uuid, stream);
      if (!leave) {
        let station;
        try {
          station = await lookup.find(uuid);
        } catch (e) {
          release();
          request.log.warn({ err: e }, 'station directory lookup failed');
          return reply.code(502).send({ error: 'the station directory did not answer' });
        }
        if (!station) {
          release();
          return reply.code(404).send({ error: 'no such station' });
        }
        const joined = readers.listen(station, stream, key);
        if (joined === 'full') {
          release();
          deps.metrics?.refused('nowplaying_upstreams');
          return reply
            .code(503)
            .header('retry-after', String(FULL_RETRY_AFTER_S))
            .send({ error: 'too many stations are being read: try again later' });
        }
        if (joined === 'address full') {
          release();
          deps.metrics?.refused('nowplaying_upstreams_per_address');
          return reply
            .code(429)
            .header('retry-after', String(FULL_RETRY_AFTER_S))
            .send({ error: 'too many stations are being read for this address' });
        }
        if (joined === 'closed') {
          release();
          return reply
            .code(503)
            .header('retry-after', String(RETRY_MS / 1000))
            .send({ error: 'the service is stopping: try again' });
        }
        leave = joined;
      }
      const done = leave;
      const gone = () => {
        done();
        open.delete(stream);
        release();
        stream.body.destroy();
      };
      // The client may have left while the directory was asked.
      if (request.socket.destroyed) {
        gone();
        return reply;
      }
      open.add(stream);
      reply.raw.once('close', gone);
      return (
        reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          // Keeps a buffering reverse proxy from holding the events back.
          .header('x-accel-buffering', 'no')
          .send(stream.body)
      );
    },
  );

  return {
    openStreams: () => open.size,
    endStreams() {
      heartbeat.cancel();
      for (const stream of open) stream.close();
    },
  };
}
