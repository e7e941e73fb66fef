import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Settings } from './settings.ts';
import { directoryPlugin, type Directory, type DirectoryOptions } from './directory/index.ts';
import { chatPlugin, type ChatOptions } from './chat/index.ts';
import { errorSchema, handleError, HttpError, StartupError } from './errors.ts';
import { CONTENT_SECURITY_POLICY, securityHeaders, securityHeaderSetter } from './headers.ts';
import { originOf } from './origin.ts';
import { entryOfBytes, registerStaticFiles, sendEntry, StaticFiles } from './static-files.ts';
import { closeConnectionsOnClose } from './shutdown.ts';
import { demoStations } from './directory/demo-stations.ts';
import { systemClock, type Clock } from './clock.ts';
import {
  cachedLookup,
  DEFAULT_READER_LIMITS,
  demoLookup,
  nowPlayingPlugin,
  remoteLookup,
  type NowPlayingOptions,
  type ReaderLimits,
  type StationLookup,
} from './nowplaying/index.ts';
import { API_VERSION } from '../../shared/api-version.ts';
import { readWorker } from './worker.ts';
import { lazyRequestLogs } from './request-log.ts';
import { registerRequestLimit } from './request-limit.ts';
import { registerMetrics, registerReadiness, ServiceMetrics } from './metrics.ts';
import { capConnections } from './connection-caps.ts';
import { FIRST_SEARCH_QUERY } from '../../shared/app-defaults.ts';

export { CONTENT_SECURITY_POLICY, PERMISSIONS_POLICY } from './headers.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Longer addresses (path and query) are refused with 414 before anything else reads them. */
    maxUrlLength?: number;
  }
  interface FastifyRequest {
    /** The config of the route the request went to, as the first hook read it. */
    routeConfig: (FastifyContextConfig & { url?: string }) | null;
  }
}

const CONFIG_BLOCK = /<script type="application\/json" id="zelvo-config">[\s\S]*?<\/script>/;

/** Writes the app's settings into the page as a JSON data block, which no browser executes. */
export function injectSettings(html: string, appSettings: Settings['app']): string {
  // Escaping "<" keeps a value from closing the block.
  const json = JSON.stringify(appSettings).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="zelvo-config">${json}</script>`;
  return CONFIG_BLOCK.test(html)
    ? html.replace(CONFIG_BLOCK, () => block)
    : html.replace('</head>', () => `${block}</head>`);
}

const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Has the page ask for the given addresses while the app's script is still on its way, as the app
 * will: `fetch` with CORS and without cookies to other origins, which is what `crossorigin` gives.
 */
export function injectPreloads(html: string, addresses: readonly string[]): string {
  const links = addresses
    .map((address) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="${attribute(address)}">`)
    .join('');
  // After the settings block, before the app's own script and styles.
  const block = CONFIG_BLOCK.exec(html);
  if (!block) return html.replace('</head>', () => `${links}</head>`);
  const end = block.index + block[0].length;
  return html.slice(0, end) + links + html.slice(end);
}

/**
 * What the first screen asks for before it can draw its list: the pointer, and the radios screen's
 * first search where the pointer is ours to know. In demo mode without a public address the
 * pointer is on whatever origin the page came from, so the address stays relative to it. A search
 * is random each time, and a preload is one fresh request of the page, never a kept answer.
 */
export function firstRequests(app: Settings['app'], directory: Directory, publicUrl: string | null): string[] {
  const pointer = `${app.apiBase}/rad_list/`;
  if (app.apiBase !== '') return [pointer];
  return [pointer, `${directory.pointerUrl(publicUrl ?? '')}search?${FIRST_SEARCH_QUERY}`];
}

export interface AppOptions {
  settings: Settings;
  directory: Directory;
  logger?: boolean | object;
  /** Overrides for the demo directory (its media folder, caps, randomness), mostly for tests. */
  demo?: Omit<DirectoryOptions, 'clock' | 'origin' | 'streams'>;
  /** The chat's limits; the settings decide the store. */
  chat?: Pick<ChatOptions, 'limits'>;
  /** The now-playing readers' limits and outbound rules, and where stations are looked up. */
  nowplaying?: {
    limits?: Partial<ReaderLimits>;
    outbound?: NowPlayingOptions['outbound'];
    lookup?: StationLookup;
  };
  /** The API version the answers say they speak; tests set another to stand for a newer service. */
  apiVersion?: number;
  /** The one clock of every feature's times and timers; tests pass one they move themselves. */
  clock?: Clock;
}

/** The built app's page; without it there is nothing to serve, so the start stops here. */
function readIndex(appDir: string): string {
  const file = path.join(appDir, 'index.html');
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    const what = code === 'ENOENT' ? 'is missing' : `cannot be read (${code})`;
    throw new StartupError(`ZELVO_APP_DIR: ${file} ${what}: run npm run build, or point ZELVO_APP_DIR at a built app`);
  }
}

/** Where this service itself is reached from this machine, for the demo stations' streams. */
function localOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service is not listening');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Answers a request Node could not parse, with our headers and error form, then hangs up. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers too large']
        : [400, 'malformed request'];
  const body = JSON.stringify({ error: message });
  const headers = Object.entries({
    ...securityHeaders(false),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  socket.destroy();
}

// 800: a lookup of 20 uuids is 739 characters, and the router turns longer parameters away.
export const ROUTER_OPTIONS = { ignoreTrailingSlash: false, maxParamLength: 800 } as const;

/** Answers smaller than this are sent as they are. */
const COMPRESS_THRESHOLD = 1024;

const sendError = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ error: message });

export async function buildApp({
  settings,
  directory,
  logger = false,
  demo = {},
  chat,
  nowplaying = {},
  apiVersion = API_VERSION,
  clock = systemClock,
}: AppOptions): Promise<FastifyInstance> {
  const indexHtml = injectPreloads(
    injectSettings(readIndex(settings.appDir), settings.app),
    firstRequests(settings.app, directory, settings.publicUrl),
  );
  const worker = readWorker(settings.appDir, indexHtml);
  const origin = originOf(settings.publicUrl);
  const { trustProxy } = settings;

  const app = Fastify({
    logger,
    // A hop count trusts that many proxies nearest to us, as Fastify's own number form does.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    bodyLimit: 64 * 1024,
    routerOptions: ROUTER_OPTIONS,
    // A malformed percent-encoding gets our error, not a body that echoes the address. These
    // answers are made before routing, where no hook runs: the headers are set here.
    frameworkErrors: (error, _request, reply) => {
      reply.headers(securityHeaders(false));
      sendError(reply, 400, error.code === 'FST_ERR_BAD_URL' ? 'bad address' : 'bad request');
    },
    clientErrorHandler: answerClientError,
    // Node's own answer to a request without Host is a bare 400; ours comes from the hook below.
    http: { requireHostHeader: false },
  });

  lazyRequestLogs(app.log);
  app.setErrorHandler(handleError);
  const setSecurityHeaders = securityHeaderSetter(apiVersion);
  const refusedOverCap = capConnections(app, { ...settings.connections, byAddress: settings.trustProxy === false });
  app.decorateRequest('routeConfig', null);
  // What every request meets first, in one hook since every request pays for each hook: the
  // security headers, so that every refusal after them carries them; a connection past the caps
  // turned away; a missing Host, which HTTP/1.1 asks for, answered as any other bad request; and
  // an address longer than its route takes.
  app.addHook('onRequest', (request, reply, done) => {
    // Fastify builds routeOptions anew on every read: the route's config is read here, once.
    const config = request.routeOptions.config;
    request.routeConfig = config;
    setSecurityHeaders(request, reply, config);
    if (refusedOverCap(request, reply)) return;
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0')
      done(new HttpError(400, 'missing Host header'));
    else if (config.maxUrlLength !== undefined && request.url.length > config.maxUrlLength)
      void reply.code(414).send({ error: 'address too long' });
    else done();
  });
  closeConnectionsOnClose(app);
  // Before any route: compression and the request limit hook into the routes declared after them.
  await app.register(fastifyCompress, {
    globalCompression: true,
    // No route takes a compressed body.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // The built files come compressed at the highest levels; what is compressed per answer gets
    // the fastest, which already takes a 44 KB search to 7 KB at a third of the default's cost.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
  // An answer compression would change says so even when sent as it is, so that a shared cache
  // never hands one client's encoding to another.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const size = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.byteLength(payload) : 0;
    if (size >= COMPRESS_THRESHOLD && !reply.hasHeader('content-encoding') && !reply.hasHeader('vary'))
      reply.header('vary', 'accept-encoding');
    done(null, payload);
  });
  const limit = settings.rateLimit > 0 ? registerRequestLimit(app, settings.rateLimit, clock) : undefined;
  // A request that matches no route is counted as well: probing for paths costs the same.
  app.setNotFoundHandler(limit ? { preHandler: limit } : {}, (_request, reply) => sendError(reply, 404, 'not found'));
  const metrics = new ServiceMetrics();
  registerMetrics(app, metrics, settings.metrics);

  // The page and the worker are made here (settings, revision), so they are compressed here, once.
  const pageEntry = entryOfBytes(
    Buffer.from(indexHtml),
    'text/html; charset=utf-8',
    { 'cache-control': 'no-cache', 'content-security-policy': CONTENT_SECURITY_POLICY },
    clock.now(),
  );
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => sendEntry(request, reply, pageEntry);
  app.get('/', { compress: false }, sendIndex);
  app.get('/index.html', { compress: false }, sendIndex);

  // Revalidated on every check, as browsers do for a worker anyway: an old worker held by a cache
  // would keep an old app, precache and all, for longer than anyone asked.
  if (worker !== null) {
    const workerEntry = entryOfBytes(
      Buffer.from(worker),
      'text/javascript; charset=utf-8',
      { 'cache-control': 'no-cache' },
      clock.now(),
    );
    app.get('/sw.js', { compress: false }, (request, reply) => sendEntry(request, reply, workerEntry));
  }

  // Monitors ask often and must get through whatever the clients do.
  app.get(
    '/healthz',
    {
      config: { rateLimit: false },
      compress: false,
      schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } },
    },
    (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // The pointer is a JSON string holding the JSON text of the object: the app decodes twice.
  // Any origin may read it, so an app served elsewhere (ZELVO_API_BASE) can reach it too.
  app.get(
    '/rad_list/',
    { config: { crossOrigin: true }, compress: false, schema: { response: { '4xx': errorSchema } } },
    (request, reply) => {
      const pointer = JSON.stringify({ url: directory.pointerUrl(origin(request)) });
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(pointer));
    },
  );

  // Lets the demo streams tell the service's own title readers from listeners.
  const ownReaders = randomBytes(16).toString('hex');
  // The look-alike's films live in the data folder, which the start checked can be written: a
  // shared temporary folder may be another user's, or read-only.
  const filmDir = path.join(settings.dataDir, 'demo-films');
  // The features, each a named plugin registered the same way.
  await app.register(directoryPlugin, {
    filmDir,
    ...demo,
    clock,
    origin,
    streams: settings.streams,
    metrics,
    ownReaders,
  });
  await app.register(chatPlugin, { ...chat, clock, settings: settings.chat, dataDir: settings.dataDir, metrics });
  // Ready while the chat store answers a read, as every chat request needs it to.
  registerReadiness(app, clock, () => app.chat.store.latest('en', 1));

  await app.register(nowPlayingPlugin, {
    lookup:
      nowplaying.lookup ??
      (directory.kind === 'demo'
        ? demoLookup(demo.stations ?? demoStations, () => localOrigin(app))
        : cachedLookup(remoteLookup(directory.url, clock), clock)),
    clock,
    limits: {
      ...DEFAULT_READER_LIMITS,
      upstreams: settings.nowplaying.upstreams,
      upstreamsPerAddress: settings.nowplaying.upstreamsPerAddress,
      ...nowplaying.limits,
    },
    streamsPerAddress: settings.nowplaying.streamsPerAddress,
    ownReaders,
    ...(nowplaying.outbound ? { outbound: nowplaying.outbound } : {}),
    metrics,
  });
  metrics.streams('demo', () => app.demoStreams.liveStreams() - app.demoStreams.metadataStreams());
  metrics.streams('chat', () => app.chat.openStreams());
  metrics.streams('nowplaying', () => app.nowplaying.openStreams());
  metrics.nowPlayingUpstreams(() => app.nowplaying.upstreams());

  const files = new StaticFiles({
    root: settings.appDir,
    clock,
    headersOf: (file) => ({
      // Hashed bundles never change; everything else is revalidated.
      'cache-control': file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(file.endsWith('.html') ? { 'content-security-policy': CONTENT_SECURITY_POLICY } : {}),
    }),
  });
  registerStaticFiles(app, files);
  return app;
}
