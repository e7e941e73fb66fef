import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { demoStations, LOOP_COUNT, type DemoStation, type StationRecord } from './demo-stations.ts';
import { searchStations, type StationQuery } from './search.ts';
import { createLiveStream, type LiveStreamOptions } from './live-stream.ts';
import { parseMp3Frames, type Mp3Frame } from './mp3.ts';
import { archiveFileFor, mediaFileNames } from './media.ts';
import { faviconSvg } from './favicon.ts';

export interface DirectoryOptions {
  /** Folder of the demo media; server/media/ by default. */
  mediaDir?: string;
  /** Uniform in [0, 1), for order=random. */
  random?: () => number;
  liveStream?: LiveStreamOptions;
}

export interface DirectoryHandle {
  /** Demo streams currently being sent. */
  liveStreams(): number;
}

const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url));
// Longer than any query the app sends; the rest is refused before it is parsed further.
const MAX_URL_LENGTH = 2048;

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** "http://host:port" of the request, as the client addressed us; a malformed Host is a 400. */
export function requestOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  if (!HOST.test(request.host)) throw new HttpError(400, 'bad Host header');
  return `${request.protocol}://${request.host}`;
}

function absolute(record: StationRecord, origin: string): StationRecord {
  return {
    ...record,
    url: origin + record.url,
    url_resolved: origin + record.url_resolved,
    favicon: record.favicon ? origin + record.favicon : '',
  };
}

const bool = { type: 'string', enum: ['true', 'false'] } as const;
const count = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const searchSchema = {
  querystring: {
    type: 'object',
    properties: {
      tag: { type: 'string', maxLength: 100 },
      tagExact: bool,
      countrycode: { type: 'string', maxLength: 8 },
      name: { type: 'string', maxLength: 200 },
      nameExact: bool,
      limit: count,
      offset: count,
      order: { type: 'string', maxLength: 32 },
      reverse: bool,
      hidebroken: bool,
      lastcheckok: { type: 'string', enum: ['0', '1', 'true', 'false'] },
    },
  },
} as const;

type SearchParams = Partial<Record<keyof typeof searchSchema.querystring.properties, string>>;

function toQuery(q: SearchParams): StationQuery {
  const query: StationQuery = {};
  if (q.tag) query.tag = q.tag;
  if (q.countrycode) query.countrycode = q.countrycode;
  if (q.name) query.name = q.name;
  if (q.order) query.order = q.order;
  if (q.limit !== undefined) query.limit = Number(q.limit);
  if (q.offset !== undefined) query.offset = Number(q.offset);
  query.tagExact = q.tagExact === 'true';
  query.nameExact = q.nameExact === 'true';
  query.reverse = q.reverse === 'true';
  query.hidebroken = q.hidebroken === 'true';
  if (q.lastcheckok !== undefined) query.lastcheckok = q.lastcheckok === '1' || q.lastcheckok === 'true' ? 1 : 0;
  return query;
}

const UUID_LIST =
  '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}' +
  '(?:,[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}){0,19}$';

/** One byte range of a `size`-byte file, 'unsatisfiable', or null to send the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  // Several ranges or anything malformed: the whole file is an allowed answer.
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) return null;
  const first = m[1] ?? '';
  const last = m[2] ?? '';
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
  etag: string,
): FastifyReply {
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').header('etag', etag);
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, bytes.length) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${bytes.length}`).send({ error: 'range not satisfiable' });
  }
  reply.header('content-type', type);
  if (range === null) return reply.send(bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1));
}

async function loadMedia(dir: string): Promise<Map<string, { bytes: Buffer; etag: string }>> {
  const media = new Map<string, { bytes: Buffer; etag: string }>();
  for (const name of mediaFileNames(LOOP_COUNT)) {
    const bytes = await readFile(join(dir, name));
    const etag = `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
    media.set(name, { bytes, etag });
  }
  return media;
}

/**
 * The built-in demo directory and its media, in their own plugin scope: station search, lookup
 * by uuid and stats under /demo/json/, the live-style streams, the logos, and the archive
 * look-alike with the test film and chapters.
 */
export async function registerDirectory(
  app: FastifyInstance,
  options: DirectoryOptions = {},
): Promise<DirectoryHandle> {
  // The demo routes are served whichever directory the pointer names: the archive test media are
  // wanted with a remote directory too.
  const media = await loadMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const loops: Mp3Frame[][] = [];
  for (let n = 1; n <= LOOP_COUNT; n += 1)
    loops.push(parseMp3Frames(media.get(`loop-${n}.mp3`)?.bytes ?? Buffer.alloc(0)));
  const random = options.random ?? Math.random;
  const byNumber = new Map<number, DemoStation>(demoStations.map((s) => [s.n, s]));
  const byUuid = new Map<string, DemoStation>(demoStations.map((s) => [s.record.stationuuid.toLowerCase(), s]));
  const live = new Set<Readable>();

  await app.register((scope, _options, registered) => {
    scope.addHook('onRequest', (request, reply, next) => {
      if (request.url.length > MAX_URL_LENGTH) reply.code(414).send({ error: 'address too long' });
      else next();
    });

    scope.setErrorHandler((error: { statusCode?: number; validation?: unknown; message?: string }, request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) {
        request.log.error({ err: error }, 'demo directory request failed');
        return reply.code(500).send({ error: 'internal error' });
      }
      return reply
        .code(status)
        .send({ error: error.validation ? `bad request: ${error.message ?? ''}` : (error.message ?? 'bad request') });
    });

    // A shutdown must not wait for listeners who never hang up.
    scope.addHook('preClose', (done) => {
      for (const stream of live) stream.destroy();
      done();
    });

    // The public directory answers any origin; so does the demo, for an app served elsewhere.
    const json = (reply: FastifyReply): FastifyReply =>
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');

    scope.get<{ Querystring: SearchParams }>(
      '/demo/json/stations/search',
      { schema: searchSchema },
      async (request, reply) => {
        const origin = requestOrigin(request);
        const found = searchStations(demoStations, toQuery(request.query), random);
        return json(reply).send(found.map((s) => absolute(s.record, origin)));
      },
    );

    scope.get<{ Params: { uuids: string } }>(
      '/demo/json/stations/byuuid/:uuids',
      {
        schema: {
          params: {
            type: 'object',
            properties: { uuids: { type: 'string', pattern: UUID_LIST } },
            required: ['uuids'],
          },
        },
      },
      async (request, reply) => {
        const origin = requestOrigin(request);
        const found = request.params.uuids
          .split(',')
          .map((u) => byUuid.get(u.toLowerCase()))
          .filter((s): s is DemoStation => s !== undefined);
        return json(reply).send(found.map((s) => absolute(s.record, origin)));
      },
    );

    scope.get('/demo/json/stats', async (_request, reply) => {
      const broken = demoStations.filter((s) => s.record.lastcheckok !== 1).length;
      const tags = new Set(demoStations.flatMap((s) => s.record.tags.split(',')));
      const countries = new Set(demoStations.map((s) => s.record.countrycode).filter((c) => c !== ''));
      return json(reply).send({
        supported_version: 1,
        software_version: 'zelvo-demo',
        status: 'OK',
        stations: demoStations.length,
        stations_broken: broken,
        tags: tags.size,
        countries: countries.size,
      });
    });

    const numbered = (extension: string) =>
      ({
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: `^[0-9]{1,5}\\.${extension}$` } },
          required: ['file'],
        },
      }) as const;

    scope.get<{ Params: { file: string } }>(
      '/demo/stream/:file',
      { schema: numbered('mp3') },
      async (request, reply) => {
        const station = byNumber.get(Number.parseInt(request.params.file, 10));
        if (!station) return reply.code(404).send({ error: 'no such station' });
        reply
          .header('content-type', 'audio/mpeg')
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .header('icy-name', station.record.name.replace(/[^\x20-\x7e]/g, '?'));
        // HEAD wants the headers only; the generated HEAD route would start a stream to throw away.
        if (request.method === 'HEAD') return reply.send();
        const stream = createLiveStream(loops[station.loop - 1] ?? [], options.liveStream);
        live.add(stream);
        stream.once('close', () => live.delete(stream));
        reply.raw.once('close', () => stream.destroy());
        return reply.send(stream);
      },
    );

    scope.get<{ Params: { file: string } }>(
      '/demo/favicon/:file',
      { schema: numbered('svg') },
      async (request, reply) => {
        const station = byNumber.get(Number.parseInt(request.params.file, 10));
        if (!station) return reply.code(404).send({ error: 'no such logo' });
        return reply
          .header('content-type', 'image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(faviconSvg(station.n, station.record.name));
      },
    );

    scope.get<{ Params: { identifier: string; file: string } }>(
      '/demo/archive/download/:identifier/:file',
      {
        schema: {
          params: {
            type: 'object',
            properties: {
              identifier: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$' },
              file: { type: 'string', minLength: 1, maxLength: 200 },
            },
            required: ['identifier', 'file'],
          },
        },
      },
      async (request, reply) => {
        const target = archiveFileFor(request.params.file);
        const file = target ? media.get(target.file) : undefined;
        if (!target || !file) return reply.code(404).send({ error: 'no such file' });
        return sendFile(request, reply, file.bytes, target.type, file.etag);
      },
    );
    registered();
  });

  return { liveStreams: () => live.size };
}
