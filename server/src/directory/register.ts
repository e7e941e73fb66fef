import type { FastifyRequest } from 'fastify';
import { feature } from '../feature.ts';
import { registerStationApi } from './api.ts';
import { registerMediaRoutes, type MediaHandle } from './media-routes.ts';
import type { LiveStreamOptions } from './live-stream.ts';
import type { StreamLimits } from './stream-slots.ts';
import type { DemoStation } from './demo-stations.ts';
import type { DemoTitleOptions } from './icy-titles.ts';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MEDIA_DIR } from '../paths.ts';
import { loadArchiveCatalogue } from './archive-catalogue.ts';
import { defaultSettings } from '../settings.ts';
import { requestOrigin, type OriginOf } from '../origin.ts';
import { HttpError } from '../errors.ts';
import type { Clock } from '../clock.ts';
import type { CapRefusals } from '../metrics.ts';

export interface DirectoryOptions {
  /** The clock of the streams' pacing, their titles and the click times. */
  clock: Clock;
  /** Folder of the demo media; server/media/ by default. */
  mediaDir?: string;
  /** Uniform in [0, 1), for order=random. */
  random?: () => number;
  liveStream?: LiveStreamOptions;
  /** The origin written into station addresses; the request's own by default. */
  origin?: OriginOf;
  /** Caps on open demo streams. */
  streams?: StreamLimits;
  /** The secret the service's own title readers name themselves with; they take no stream place. */
  ownReaders?: string;
  stations?: readonly DemoStation[];
  /** How often the demo streams' titles change. */
  titles?: DemoTitleOptions;
  /** The folder of the catalogue files the archive look-alike serves; the app's own by default. */
  catalogueDir?: string;
  /**
   * Where the look-alike keeps the films it makes: the service gives a folder in its data folder;
   * one under the system's temporary folder by default.
   */
  filmDir?: string;
  /** Told of each stream turned away at a cap. */
  metrics?: CapRefusals;
}

export type DirectoryHandle = MediaHandle;

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo directory's count of open streams, for whoever runs the service to read. */
    demoStreams: DirectoryHandle;
  }
}

/** A list of header names, as a preflight asks for them; anything else gets the plain answer. */
const PREFLIGHT_HEADERS = /^[A-Za-z0-9-]{1,64}(?:\s*,\s*[A-Za-z0-9-]{1,64}){0,19}$/;

/** Far more than any search: every key with its longest value. */
const MAX_FORM_BYTES = 16 * 1024;

// Longer than any query the app sends; the rest is refused before it is parsed further.
const MAX_URL_LENGTH = 2048;

/**
 * The built-in demo directory and its media, in their own plugin scope: the station API under
 * /demo/json/, the live-style streams, the logos, and the archive look-alike with the test film
 * and chapters.
 */
export const directoryPlugin = feature('directory', async (app, options: DirectoryOptions) => {
  // The demo routes are served whichever directory the pointer names: the archive test media are
  // wanted with a remote directory too.
  let handle: MediaHandle | undefined;
  await app.register(async (scope) => {
    // Refused by the service's first hook, which every request runs anyway, rather than by one
    // more hook of this scope's own.
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, maxUrlLength: MAX_URL_LENGTH };
    });

    // A search or list may come as a form, as the public directory takes it. A key given twice
    // becomes a list, which the search then refuses by name.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
      (_request, body, done) => {
        const params = Object.create(null) as Record<string, string | string[]>;
        for (const [key, value] of new URLSearchParams(body as string)) {
          const had = params[key];
          params[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
        }
        done(null, params);
      },
    );
    // A browser's FormData is sent as multipart/form-data, which the public directory reads too.
    // A file among the fields stays an object, which the search refuses by its key.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_FORM_BYTES },
      async (request: FastifyRequest, body: Buffer) => {
        const form = await new Response(Uint8Array.from(body), {
          headers: { 'content-type': String(request.headers['content-type']) },
        })
          .formData()
          .catch(() => {
            throw new HttpError(400, 'the body is not a multipart form');
          });
        const params = Object.create(null) as Record<string, unknown>;
        form.forEach((value: unknown, key: string) => {
          const had = params[key];
          params[key] = had === undefined ? value : Array.isArray(had) ? [...(had as unknown[]), value] : [had, value];
        });
        return params;
      },
    );

    registerStationApi(scope, {
      clock: options.clock,
      random: options.random ?? Math.random,
      origin: options.origin ?? requestOrigin,
    });
    handle = await registerMediaRoutes(scope, {
      clock: options.clock,
      mediaDir: options.mediaDir ?? MEDIA_DIR,
      catalogue: loadArchiveCatalogue(options.catalogueDir),
      filmDir: options.filmDir ?? path.join(tmpdir(), 'zelvo-demo-films'),
      streams: options.streams ?? defaultSettings.streams,
      ...(options.liveStream ? { liveStream: options.liveStream } : {}),
      ...(options.stations ? { stations: options.stations } : {}),
      ...(options.titles ? { titles: options.titles } : {}),
      ...(options.ownReaders ? { ownReaders: options.ownReaders } : {}),
      ...(options.metrics ? { metrics: options.metrics } : {}),
    });

    // Whatever else is asked under /demo/ is a 404 that pages of other origins can read, as the
    // public directory's are; a preflight is answered for any of it.
    const config = { crossOrigin: true };
    scope.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: '/demo/*',
      config,
      handler: (_request, reply) => reply.code(404).send({ error: 'not found' }),
    });
    scope.options('/demo/*', { config }, (request, reply) => {
      const asked = request.headers['access-control-request-headers'];
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof asked === 'string' && PREFLIGHT_HEADERS.test(asked) ? asked : 'content-type',
        )
        .header('access-control-max-age', '86400')
        .send();
    });
  });
  const demoStreams: DirectoryHandle = {
    liveStreams: () => handle?.liveStreams() ?? 0,
    metadataStreams: () => handle?.metadataStreams() ?? 0,
  };
  app.decorate('demoStreams', demoStreams);
});
