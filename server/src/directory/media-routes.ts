// The demo directory's media: the live-style station streams, the station logos, and the archive
// look-alike that serves the test film and chapters and draws the posters and covers.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { demoEdgeStations, demoStations, LOOP_COUNT, type DemoStation } from './demo-stations.ts';
import { DEMO_METAINT, demoTitleClock, IcyTitles, type DemoTitleOptions } from './icy-titles.ts';
import { createLiveStream, type LiveStream, type LiveStreamOptions } from './live-stream.ts';
import { parseMp3Frames, type Mp3Frame } from './mp3.ts';
import { DEMO_ARCHIVE_PATH, demoChapterFor, mediaFileNames } from './media.ts';
import { TestFilms } from './test-film.ts';
import type { ArchiveCatalogue } from './archive-catalogue.ts';
import { hueOf, pictureSvg } from './poster.ts';
import { faviconSvg } from './favicon.ts';
import { addressKey, StreamSlots, type StreamLimits } from './stream-slots.ts';
import { StartupError } from '../errors.ts';
import { usableRange } from '../range.ts';
import type { Clock } from '../clock.ts';
import type { CapRefusals } from '../metrics.ts';

export interface MediaOptions {
  clock: Clock;
  /** What the service's own title readers send in `OWN_READER_HEADER`; they take no stream place. */
  ownReaders?: string;
  mediaDir: string;
  liveStream?: LiveStreamOptions;
  streams: StreamLimits;
  stations?: readonly DemoStation[];
  titles?: DemoTitleOptions;
  /** The shipped films and books the archive look-alike stands in for. */
  catalogue: ArchiveCatalogue;
  /** Where the look-alike's films are kept once made. */
  filmDir: string;
  metrics?: CapRefusals;
}

export interface MediaHandle {
  /** Demo streams currently being sent. */
  liveStreams(): number;
  /**
   * Of those, the ones sent to a client that asked for titles in the stream (`icy-metadata: 1`):
   * the service's own now-playing readers, or a player that reads titles itself. Browsers never ask.
   */
  metadataStreams(): number;
}

/** The header in which the service's own title readers name themselves to its demo streams. */
export const OWN_READER_HEADER = 'x-zelvo-own-reader';

/** Seconds a listener turned away is asked to wait before trying again. */
export const STREAM_RETRY_AFTER_S = 30;
/** The longest `drop` a stream takes, in seconds. */
export const MAX_DROP_S = 3600;

/** The media files, read or measured now so a missing one stops the start, not a listener. */
async function loadMedia(dir: string): Promise<{ loops: Mp3Frame[][]; sizes: Map<string, number> }> {
  const sizes = new Map<string, number>();
  const loops: Mp3Frame[][] = [];
  for (const name of mediaFileNames(LOOP_COUNT)) {
    const file = join(dir, name);
    try {
      if (name.startsWith('loop-')) {
        const bytes = await readFile(file);
        sizes.set(name, bytes.length);
        loops.push(parseMp3Frames(bytes));
      } else {
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        sizes.set(name, info.size);
      }
    } catch (e) {
      const why = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
      throw new StartupError(
        `demo media file ${file} cannot be used (${why}): restore server/media/ from the repository`,
      );
    }
  }
  return { loops, sizes };
}

const numbered = (extension: string) =>
  ({
    params: {
      type: 'object',
      properties: { file: { type: 'string', pattern: `^[0-9]{1,5}\\.${extension}$` } },
      required: ['file'],
    },
  }) as const;

export async function registerMediaRoutes(scope: FastifyInstance, options: MediaOptions): Promise<MediaHandle> {
  const { loops, sizes } = await loadMedia(options.mediaDir);
  const stations = options.stations ?? demoStations;
  const byNumber = new Map<number, DemoStation>(stations.map((s) => [s.n, s]));
  const slots = new StreamSlots(options.streams);
  const live = new Set<LiveStream>();
  const withMetadata = new Set<LiveStream>();
  const titleOf = demoTitleClock(options.clock, options.titles);
  // Ranges and ETags of the archive files come from @fastify/static; its own routes stay off.
  await scope.register(fastifyStatic, { root: options.mediaDir, serve: false });

  // A shutdown ends every stream as a station going off air would, so no listener holds it up.
  scope.addHook('preClose', (done) => {
    for (const stream of live) stream.stop();
    done();
  });

  // The public directory's streams and logos live on other hosts; so may the app. None of these
  // answers gains from compression: audio, video, and logos of a few hundred bytes.
  const config = { crossOrigin: true };
  const compress = false;

  // `drop` cuts the connection that many seconds in, as a lost network would, so players can be
  // tried against a station that goes away mid-stream.
  const streamSchema = {
    ...numbered('mp3'),
    querystring: {
      type: 'object',
      properties: { drop: { type: 'integer', minimum: 1, maximum: MAX_DROP_S } },
    },
  } as const;

  scope.get<{ Params: { file: string }; Querystring: { drop?: number } }>(
    '/demo/stream/:file',
    { schema: streamSchema, config, compress },
    async (request, reply) => {
      const station = byNumber.get(Number.parseInt(request.params.file, 10));
      if (!station) return reply.code(404).send({ error: 'no such station' });
      // A station whose last check failed is off the air, as its record says: its server no longer
      // has the stream, as a dead Icecast mount answers.
      if (station.record.lastcheckok !== 1)
        return reply.code(404).header('cache-control', 'no-store').send({ error: 'the station is off the air' });
      const key = addressKey(request.ip);
      // The service's own title readers are bounded by the caps on upstreams, not by these.
      const own = options.ownReaders !== undefined && request.headers[OWN_READER_HEADER] === options.ownReaders;
      // HEAD wants the headers only: it opens no stream and takes no place.
      const slot = request.method === 'HEAD' || own ? 'taken' : slots.take(key);
      if (slot !== 'taken') {
        options.metrics?.refused(slot === 'all full' ? 'demo_streams_total' : 'demo_streams_per_address');
        return reply
          .code(503)
          .header('cache-control', 'no-store')
          .header('retry-after', String(STREAM_RETRY_AFTER_S))
          .send({
            error: slot === 'all full' ? 'too many listeners: try again later' : 'too many streams from this address',
          });
      }
      // Titles go only to a client that asks for them, as ICY servers do: a player that did not
      // ask would play the metadata as audio. One station has none, as many real ones.
      const askedForTitles = request.headers['icy-metadata'] === '1';
      const titled = askedForTitles && station.record.stationuuid !== demoEdgeStations.noTitles;
      reply
        .header('content-type', 'audio/mpeg')
        .header('cache-control', 'no-store')
        .header('icy-name', station.record.name.replace(/[^\x20-\x7e]/g, '?'));
      if (titled) reply.header('icy-metaint', String(DEMO_METAINT));
      // A live stream has no length: an empty body sent as a stream keeps "content-length: 0"
      // out of the HEAD answer.
      if (request.method === 'HEAD') return reply.send(Readable.from([]));
      const stream = createLiveStream(loops[station.loop - 1] ?? [], options.clock, options.liveStream);
      live.add(stream);
      if (askedForTitles) withMetadata.add(stream);
      stream.once('close', () => {
        live.delete(stream);
        withMetadata.delete(stream);
        if (!own) slots.release(key);
      });
      const body = titled ? stream.pipe(new IcyTitles(DEMO_METAINT, () => titleOf(station.loop))) : stream;
      reply.raw.once('close', () => {
        stream.destroy();
        body.destroy();
      });
      const drop = request.query.drop;
      if (drop !== undefined) {
        const cut = options.clock.after(drop * 1000, () => reply.raw.destroy());
        stream.once('close', () => cut.cancel());
      }
      return reply.send(body);
    },
  );

  scope.get<{ Params: { file: string } }>(
    '/demo/favicon/:file',
    { schema: numbered('svg'), config, compress },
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

  // The archive's own answers: the file with Range, ETag and Last-Modified, for the catalogue's
  // paths only. Every answer is a chapter file of server/media/, a film of about 56 KB or a
  // picture of a few KB.
  const { files, pictures } = options.catalogue;
  const films = new TestFilms(options.filmDir);
  const sent = { maxAge: 86_400_000, etag: true, lastModified: true };
  scope.get<{ Params: { '*': string } }>(
    `${DEMO_ARCHIVE_PATH}/download/*`,
    { config, compress },
    async (request, reply) => {
      const found = files.get(request.params['*']);
      if (!found) return reply.code(404).send({ error: 'no such file' });
      const useRange = (size: number) => {
        const range = usableRange(request.headers.range, size);
        if (range === undefined) delete request.headers.range;
        else request.headers.range = range;
      };
      if (found.kind === 'film') {
        const film = await films.file(found.title, hueOf(found.identifier));
        useRange(film.size);
        return reply.sendFile(film.name, films.dir, sent);
      }
      const chapter = demoChapterFor(found);
      useRange(sizes.get(chapter) ?? 0);
      return reply.sendFile(chapter, sent);
    },
  );

  const drawn = new Map<string, string>();
  scope.get<{ Params: { identifier: string } }>(
    `${DEMO_ARCHIVE_PATH}/services/img/:identifier`,
    { config, compress },
    async (request, reply) => {
      const { identifier } = request.params;
      const item = pictures.get(identifier);
      if (!item) return reply.code(404).send({ error: 'no such item' });
      let svg = drawn.get(identifier);
      if (svg === undefined) {
        svg = pictureSvg(identifier, item);
        drawn.set(identifier, svg);
      }
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    },
  );

  return { liveStreams: () => live.size, metadataStreams: () => withMetadata.size };
}
