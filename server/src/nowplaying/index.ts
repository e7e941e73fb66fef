import { feature } from '../feature.ts';
import type { Clock } from '../clock.ts';
import type { CapRefusals } from '../metrics.ts';
import { OWN_READER_HEADER } from '../directory/media-routes.ts';
import { openUpstream, type OutboundOptions } from './outbound.ts';
import { StationReaders, type ReaderLimits } from './readers.ts';
import { nowPlayingRoutes, type NowPlayingRoutes } from './routes.ts';
import type { StationLookup } from './stations.ts';

export { DEFAULT_READER_LIMITS, type ReaderLimits, type NowPlayingStation } from './readers.ts';
export { cachedLookup, demoLookup, remoteLookup, type StationLookup } from './stations.ts';

export interface NowPlayingOptions {
  lookup: StationLookup;
  clock: Clock;
  limits: ReaderLimits;
  streamsPerAddress: number;
  /** How the upstream's host is resolved and its addresses judged; the system's and the rules by default. */
  outbound?: Pick<OutboundOptions, 'resolve' | 'refused' | 'connect'>;
  /** Sent to the demo streams (the trusted stations) so that they know their own readers. */
  ownReaders?: string;
  /** Told of each stream turned away at a cap. */
  metrics?: CapRefusals;
}

export interface NowPlayingHandle {
  /** Upstream connections open or being opened. */
  upstreams(): number;
  /** Event streams open to clients. */
  openStreams(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    nowplaying: NowPlayingHandle;
  }
}

/** What the stations play, read from their streams' titles: `/nowplaying/`. */
export const nowPlayingPlugin = feature('nowplaying', async (app, options: NowPlayingOptions) => {
  const readers = new StationReaders({
    clock: options.clock,
    limits: options.limits,
    open: (station, signal) =>
      openUpstream(station.url, {
        ...options.outbound,
        trusted: station.trusted,
        signal,
        headers: {
          'icy-metadata': '1',
          ...(station.trusted && options.ownReaders ? { [OWN_READER_HEADER]: options.ownReaders } : {}),
        },
      }),
    log: (level, line) => app.log[level](line),
  });
  let routes: NowPlayingRoutes | undefined;
  await app.register((scope, _options, done) => {
    routes = nowPlayingRoutes(scope, {
      readers,
      lookup: options.lookup,
      clock: options.clock,
      streamsPerAddress: options.streamsPerAddress,
      ...(options.metrics ? { metrics: options.metrics } : {}),
    });
    done();
  });

  // A shutdown ends the event streams without an end event: the clients come back to another process.
  app.addHook('preClose', (done) => {
    readers.close();
    routes?.endStreams();
    done();
  });

  app.decorate('nowplaying', {
    upstreams: () => readers.upstreams,
    openStreams: () => routes?.openStreams() ?? 0,
  } satisfies NowPlayingHandle);
});
