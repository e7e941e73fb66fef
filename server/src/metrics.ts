// What an operator watches: GET /metrics in the Prometheus text format, and GET /readyz for a
// balancer. The features take only `CapRefusals` from here; everything else is read at scrape
// time from what they already count, or from the answers as they leave.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { Metric, MetricObjectWithValues, MetricType } from 'prom-client';
import type { Clock } from './clock.ts';

/** The caps past which a client is turned away. */
export type Cap =
  | 'rate_limit'
  | 'demo_streams_per_address'
  | 'demo_streams_total'
  | 'chat_streams_per_address'
  | 'chat_streams_total'
  | 'nowplaying_streams_per_address'
  | 'nowplaying_upstreams'
  | 'nowplaying_upstreams_per_address';

/** What a feature tells at the point where it turns a client away. */
export interface CapRefusals {
  refused(cap: Cap): void;
}

export type StreamKind = 'demo' | 'chat' | 'nowplaying';

/** The reasons a chat post is refused, by the status it is answered with. */
const POST_REFUSALS: Record<number, string> = {
  400: 'invalid',
  403: 'banned',
  413: 'invalid',
  415: 'invalid',
  429: 'rate_limited',
  503: 'unavailable',
};

/**
 * The streams' routes. Their answers mostly end when the listener leaves, and the chat's are written
 * around Fastify: neither runs Fastify's onResponse hook, which sees only answers sent to their end.
 */
const STREAM_ROUTES = new Set(['/msg/stream/', '/nowplaying/', '/demo/stream/:file']);

const FAMILIES: ReadonlyArray<readonly [string, string]> = [
  ['/msg/stream/', 'chat_stream'],
  ['/msg/', 'chat'],
  ['/nowplaying/', 'nowplaying'],
  ['/demo/stream/', 'demo_stream'],
  ['/demo/json/', 'directory'],
  ['/demo/', 'demo_media'],
  ['/rad_list/', 'pointer'],
  ['/healthz', 'health'],
  ['/readyz', 'health'],
  ['/metrics', 'metrics'],
];

/** The family of a route, by its pattern: a bounded set of label values, never a raw address. */
export function routeFamily(pattern: string | undefined): string {
  if (pattern === undefined) return 'unmatched';
  for (const [prefix, family] of FAMILIES) if (pattern.startsWith(prefix)) return family;
  if (pattern === '/' || pattern === '/index.html' || pattern === '/sw.js') return 'page';
  if (pattern === '/*') return 'static';
  return 'other';
}

const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/** What one route family's answers came to: counts by status, and their durations by bucket. */
interface FamilyCounts {
  readonly family: string;
  /** Answers by status since the counter last took them. */
  readonly statuses: Map<number, number>;
  /** Answers by the first bucket their duration fits in, the last one past every bound. */
  readonly buckets: number[];
  sum: number;
  count: number;
}

/**
 * The duration histogram by route family, in the form prom-client's registry reads a histogram.
 * Observed with a few additions on numbers kept per family: prom-client's own histogram checks and
 * hashes the labels of every observation, which was a twentieth of the search's CPU.
 */
class FamilyDurations {
  // The text format's name for it; the declared enum stands for these names.
  readonly type = 'histogram' as unknown as MetricType;
  readonly aggregator = 'sum';

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly families: ReadonlyMap<string, FamilyCounts>,
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  collect(): void {}

  get(): Promise<
    MetricObjectWithValues<{ value: number; labels: Record<string, string | number>; metricName: string }>
  > {
    const values: Array<{ value: number; labels: Record<string, string | number>; metricName: string }> = [];
    for (const { family, buckets, sum, count } of this.families.values()) {
      if (count === 0) continue;
      let below = 0;
      DURATION_BUCKETS.forEach((le, i) => {
        below += buckets[i]!;
        values.push({ value: below, labels: { le, family }, metricName: `${this.name}_bucket` });
      });
      values.push({ value: count, labels: { le: '+Inf', family }, metricName: `${this.name}_bucket` });
      values.push({ value: sum, labels: { family }, metricName: `${this.name}_sum` });
      values.push({ value: count, labels: { family }, metricName: `${this.name}_count` });
    }
    return Promise.resolve({
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      collect: () => {},
      values,
    });
  }

  reset(): void {
    for (const counts of this.families.values()) {
      counts.buckets.fill(0);
      counts.sum = 0;
      counts.count = 0;
    }
  }
}

/** The service's own figures, in a registry of their own (one per app, so tests can run several). */
export class ServiceMetrics implements CapRefusals {
  readonly registry = new Registry();
  /** Every family answered so far, by family and by the route pattern that led to it. */
  private readonly families = new Map<string, FamilyCounts>();
  private readonly routes = new Map<string | undefined, FamilyCounts>();
  private readonly requests = new Counter({
    name: 'zelvo_http_requests_total',
    help: 'Requests answered, by route family and status.',
    labelNames: ['family', 'status'] as const,
    registers: [this.registry],
    // Counted per answer in plain numbers, handed to the counter when it is read.
    collect: () => this.takeCounts(),
  });
  private readonly duration = new FamilyDurations(
    'zelvo_http_request_duration_seconds',
    'From a request coming in to its answer sent, by route family (streams: until they end).',
    this.families,
    this.registry,
  );
  private readonly refusals = new Counter({
    name: 'zelvo_refusals_total',
    help: 'Requests and streams turned away at a cap, by cap.',
    labelNames: ['cap'] as const,
    registers: [this.registry],
  });
  private readonly posts = new Counter({
    name: 'zelvo_chat_posts_total',
    help: 'Chat posts committed.',
    registers: [this.registry],
  });
  private readonly postsRefused = new Counter({
    name: 'zelvo_chat_posts_refused_total',
    help: 'Chat posts refused, by reason (invalid, banned, rate_limited, unavailable).',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'zelvo_chat_store_errors_total',
    help: 'Chat store calls that failed and store connections lost.',
    registers: [this.registry],
  });
  private readonly storeReconnects = new Counter({
    name: 'zelvo_chat_store_reconnects_total',
    help: 'Times the chat notifications connection (PostgreSQL) came back after a loss.',
    registers: [this.registry],
  });
  private readonly openStreams = new Gauge({
    name: 'zelvo_open_streams',
    help: 'Streams open to clients now, by kind (demo, chat, nowplaying).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
    collect: () => this.readStreams(),
  });
  private readonly upstreams: Gauge = new Gauge({
    name: 'zelvo_nowplaying_upstreams',
    help: 'Station streams read for their titles now (one per station, however many listen).',
    registers: [this.registry],
    collect: () => this.upstreams.set(this.upstreamCount()),
  });
  private readonly streamCounts = new Map<StreamKind, () => number>();
  private upstreamCount: () => number = () => 0;
  private readonly refusalReasons = new Set<string>(Object.values(POST_REFUSALS));

  constructor() {
    for (const kind of ['demo', 'chat', 'nowplaying'] as const) this.openStreams.set({ kind }, 0);
    for (const reason of this.refusalReasons) this.postsRefused.inc({ reason }, 0);
  }

  /** Starts the process's own figures (event loop delay, memory, CPU); only when they are scraped. */
  collectProcess(): void {
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
  }

  /** Where the open streams of a kind are counted, read at each scrape. */
  streams(kind: StreamKind, count: () => number): void {
    this.streamCounts.set(kind, count);
  }

  /** Where the now-playing upstreams are counted, read at each scrape. */
  nowPlayingUpstreams(count: () => number): void {
    this.upstreamCount = count;
  }

  refused(cap: Cap): void {
    this.refusals.inc({ cap });
  }

  storeError(): void {
    this.storeErrors.inc();
  }

  storeReconnected(): void {
    this.storeReconnects.inc();
  }

  /** Counts an answer as it leaves. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    // The route as the first hook read it, unless the request was handed on to the not-found
    // handler since (which has no pattern), or answered before any hook ran.
    const url = request.is404 ? undefined : (request.routeConfig ?? request.routeOptions.config).url;
    let counts = this.routes.get(url);
    if (counts === undefined) {
      counts = this.familyCounts(routeFamily(url));
      this.routes.set(url, counts);
    }
    if (counts.family === 'metrics') return;
    const status = reply.statusCode;
    this.count(counts, status, reply.elapsedTime / 1000);
    if (status === 429 && reply.getHeader('x-ratelimit-limit') !== undefined) this.refused('rate_limit');
    if (counts.family === 'chat' && request.method === 'POST' && url === '/msg/post/') {
      if (status === 200) this.posts.inc();
      else this.postsRefused.inc({ reason: POST_REFUSALS[status] ?? 'other' });
    }
  }

  /** Counts an answer that went out around Fastify (a hijacked stream), once it has ended. */
  answeredRaw(family: string, status: number, seconds: number): void {
    this.count(this.familyCounts(family), status, seconds);
  }

  private familyCounts(family: string): FamilyCounts {
    let counts = this.families.get(family);
    if (counts === undefined) {
      counts = {
        family,
        statuses: new Map(),
        buckets: new Array<number>(DURATION_BUCKETS.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      this.families.set(family, counts);
    }
    return counts;
  }

  private count(counts: FamilyCounts, status: number, seconds: number): void {
    counts.statuses.set(status, (counts.statuses.get(status) ?? 0) + 1);
    let bucket = 0;
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]!) bucket += 1;
    counts.buckets[bucket]! += 1;
    counts.sum += seconds;
    counts.count += 1;
  }

  private takeCounts(): void {
    for (const { family, statuses } of this.families.values()) {
      for (const [status, answers] of statuses) this.requests.inc({ family, status: String(status) }, answers);
      statuses.clear();
    }
  }

  private readStreams(): void {
    for (const [kind, count] of this.streamCounts) this.openStreams.set({ kind }, count());
  }
}

/** ZELVO_METRICS: a bearer token the scraper sends, or `open` on a network only scrapers reach. */
export type MetricsAccess = { kind: 'token'; token: string } | { kind: 'open' };

function sameToken(given: string, token: string): boolean {
  // Hashed first, so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function authorised(request: FastifyRequest, access: MetricsAccess): boolean {
  if (access.kind === 'open') return true;
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match !== null && sameToken(match[1]!, access.token);
}

/** Counts every answer, and serves the figures when the settings turn them on. */
export function registerMetrics(app: FastifyInstance, metrics: ServiceMetrics, access: MetricsAccess | null): void {
  // A stream's answer is counted when its connection's answer closes, unless the hook ran (an
  // answer sent to its end, such as an early refusal).
  const aside = new WeakSet<FastifyRequest>();
  const watch: onRequestHookHandler = (request, reply, done) => {
    aside.add(request);
    reply.raw.once('close', () => {
      if (aside.delete(request))
        metrics.answeredRaw(routeFamily(request.routeOptions.url), reply.raw.statusCode, reply.elapsedTime / 1000);
    });
    done();
  };
  // On those routes alone, so that no other request pays for it.
  app.addHook('onRoute', (route) => {
    if (!STREAM_ROUTES.has(route.url)) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [watch] : [...(Array.isArray(own) ? own : [own]), watch];
  });
  app.addHook('onResponse', (request, reply, done) => {
    aside.delete(request);
    metrics.answered(request, reply);
    done();
  });
  if (access === null) return;
  metrics.collectProcess();
  // Scrapers ask often and must get through whatever the clients do; their own asking is not counted.
  app.get('/metrics', { config: { rateLimit: false }, compress: false }, async (request, reply) => {
    if (!authorised(request, access))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .header('cache-control', 'no-store')
        .send({ error: 'a bearer token is needed' });
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
}

/** How long /readyz waits for the chat store before it calls it unreachable. */
export const READY_STORE_TIMEOUT_MS = 2000;

/**
 * GET /readyz: 200 while the service takes traffic, 503 while the chat store cannot be reached, so
 * a balancer sends its clients elsewhere; while the service closes, Fastify itself answers every
 * request 503. /healthz stays liveness only.
 */
export function registerReadiness(app: FastifyInstance, clock: Clock, storeAnswers: () => Promise<unknown>): void {
  app.get('/readyz', { config: { rateLimit: false }, compress: false }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: { cancel(): void } | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = clock.after(READY_STORE_TIMEOUT_MS, () => reject(new Error('timed out')));
    });
    try {
      await Promise.race([storeAnswers(), late]);
    } catch {
      return reply.code(503).send({ status: 'chat store unreachable' });
    } finally {
      timer?.cancel();
    }
    return reply.send({ status: 'ready' });
  });
}
