import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './build-service.ts';
import { SseClient } from './sse-client.ts';
import { resolveDirectory } from '../src/directory/index.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { Histogram, Registry } from 'prom-client';
import { routeFamily, ServiceMetrics } from '../src/metrics.ts';
import { demoStations } from '../src/directory/demo-stations.ts';

const directory = await resolveDirectory('demo', () => {});
const TOKEN = 'scrape-3f9a1c7e55d2';
const bearer = { authorization: `Bearer ${TOKEN}` };

let service: TestService;
let open: TestService;
let off: TestService;

beforeAll(async () => {
  [service, open, off] = await Promise.all([
    buildService({
      directory,
      settings: { metrics: { kind: 'token', token: TOKEN }, rateLimit: 8 },
      chat: { deviceRate: { burst: 1, intervalMs: 60_000 }, streamsPerAddress: 1 },
    }),
    buildService({ directory, settings: { metrics: { kind: 'open' }, streams: { perAddress: 1, total: 5 } } }),
    buildService({ directory }),
  ]);
});
afterAll(() => Promise.all([service?.close(), open?.close(), off?.close()]));

async function scrape(target: TestService, headers: Record<string, string> = bearer): Promise<string> {
  const answer = await fetch(`${target.url}/metrics`, { headers });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.text();
}

/** The value of one sample, by its name and labels as the text format writes them. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const post = (target: TestService, body: unknown) =>
  fetch(`${target.url}/msg/post/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('GET /metrics', () => {
  it('is off unless it is set', async () => {
    expect((await fetch(`${off.url}/metrics`)).status).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer scrape-3f9a1c7e55d3' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
    ['the token with something after it', { authorization: `Bearer ${TOKEN} x` }],
  ])('answers %s with 401 and counts nothing', async (_case, headers) => {
    const before = await scrape(service);
    const refused = await fetch(`${service.url}/metrics`, { headers });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await refused.json()).toEqual({ error: 'a bearer token is needed' });
    const after = await scrape(service);
    const counts = (text: string) => text.split('\n').filter((l) => l.startsWith('zelvo_'));
    expect(counts(after)).toEqual(counts(before));
  });

  it('counts answers by route family and status, with their latency', async () => {
    const before = await scrape(service);
    const health = 'zelvo_http_requests_total{family="health",status="200"}';
    const unmatched = 'zelvo_http_requests_total{family="unmatched",status="404"}';
    const latency = 'zelvo_http_request_duration_seconds_count{family="health"}';
    await fetch(`${service.url}/healthz`);
    await fetch(`${service.url}/healthz`);
    await fetch(`${service.url}/no/such/place?x=1`);
    const after = await scrape(service);
    expect((sample(after, health) ?? 0) - (sample(before, health) ?? 0)).toBe(2);
    expect((sample(after, unmatched) ?? 0) - (sample(before, unmatched) ?? 0)).toBe(1);
    expect((sample(after, latency) ?? 0) - (sample(before, latency) ?? 0)).toBe(2);
    expect(sample(after, 'zelvo_http_request_duration_seconds_bucket{le="+Inf",family="health"}')).toBe(
      sample(after, latency),
    );
    // A raw address never becomes a label.
    expect(after).not.toContain('no/such/place');
  });

  it('counts the chat posts committed and refused by reason, and the open streams and refusals by cap', async () => {
    expect((await post(service, { uuid: 'u1', locale: 'en', name: 'Ann', msg: 'hello' })).status).toBe(200);
    expect((await post(service, { uuid: 'u1', locale: 'en', name: 'Ann', msg: 'again' })).status).toBe(429);
    expect((await post(service, { uuid: 'u1', locale: 'en', name: 'Ann' })).status).toBe(400);
    const stream = await SseClient.open(`${service.url}/msg/stream/?lg=en`);
    // Past the cap a stream is told to come back later, and ends.
    const second = await fetch(`${service.url}/msg/stream/?lg=en`);
    expect(await second.text()).toContain('event: busy');
    const text = await scrape(service);
    expect(sample(text, 'zelvo_chat_posts_total')).toBe(1);
    expect(sample(text, 'zelvo_chat_posts_refused_total{reason="rate_limited"}')).toBe(1);
    expect(sample(text, 'zelvo_chat_posts_refused_total{reason="invalid"}')).toBe(1);
    expect(sample(text, 'zelvo_chat_posts_refused_total{reason="banned"}')).toBe(0);
    expect(sample(text, 'zelvo_open_streams{kind="chat"}')).toBe(1);
    expect(sample(text, 'zelvo_open_streams{kind="demo"}')).toBe(0);
    expect(sample(text, 'zelvo_refusals_total{cap="chat_streams_per_address"}')).toBe(1);
    stream.close();
    await stream.ended;
    await expect.poll(async () => sample(await scrape(service), 'zelvo_open_streams{kind="chat"}')).toBe(0);
    // Streams are answers too, counted once they end: the one served, the one told to come back
    // later, and one refused before it began.
    expect((await fetch(`${service.url}/msg/stream/?lg=EN`)).status).toBe(400);
    const ended = await scrape(service);
    expect(sample(ended, 'zelvo_http_requests_total{family="chat_stream",status="200"}')).toBe(2);
    expect(sample(ended, 'zelvo_http_requests_total{family="chat_stream",status="400"}')).toBe(1);
    expect(sample(ended, 'zelvo_http_request_duration_seconds_count{family="chat_stream"}')).toBe(3);
  });

  it('counts demo streams and their refusals, with the process figures, open to all when set open', async () => {
    const listening = await fetch(`${open.url}/demo/stream/1.mp3`);
    expect(listening.status).toBe(200);
    expect((await fetch(`${open.url}/demo/stream/2.mp3`)).status).toBe(503);
    const text = await scrape(open, {});
    expect(sample(text, 'zelvo_open_streams{kind="demo"}')).toBe(1);
    expect(sample(text, 'zelvo_refusals_total{cap="demo_streams_per_address"}')).toBe(1);
    expect(sample(text, 'zelvo_nowplaying_upstreams')).toBe(0);
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ])
      expect(sample(text, name), name).toBeGreaterThan(0);
    await listening.body?.cancel();
  });

  it.each([
    ['demo_stream', 'demo', '/demo/stream/3.mp3'],
    ['nowplaying', 'nowplaying', `/nowplaying/?uuid=${demoStations[2]!.record.stationuuid}`],
  ])('counts a %s answer once its listener has left', async (family, kind, address) => {
    const answered = `zelvo_http_requests_total{family="${family}",status="200"}`;
    const timed = `zelvo_http_request_duration_seconds_count{family="${family}"}`;
    // The listener of the test before has left.
    await expect.poll(async () => sample(await scrape(open, {}), `zelvo_open_streams{kind="${kind}"}`)).toBe(0);
    const before = await scrape(open, {});
    const stream = await SseClient.open(`${open.url}${address}`);
    expect(stream.response.statusCode).toBe(200);
    await expect.poll(async () => sample(await scrape(open, {}), `zelvo_open_streams{kind="${kind}"}`)).toBe(1);
    stream.close();
    await stream.ended;
    await expect.poll(async () => sample(await scrape(open, {}), `zelvo_open_streams{kind="${kind}"}`)).toBe(0);
    const after = await scrape(open, {});
    expect((sample(after, answered) ?? 0) - (sample(before, answered) ?? 0)).toBe(1);
    expect((sample(after, timed) ?? 0) - (sample(before, timed) ?? 0)).toBe(1);
  });

  it('is never behind the rate limit, and counts the requests the limit refuses', async () => {
    const limited = async () => {
      for (let i = 0; i < 12; i++) {
        const answer = await fetch(`${service.url}/rad_list/`);
        if (answer.status === 429) return true;
      }
      return false;
    };
    expect(await limited()).toBe(true);
    for (let i = 0; i < 12; i++) await scrape(service);
    expect(sample(await scrape(service), 'zelvo_refusals_total{cap="rate_limit"}')).toBeGreaterThanOrEqual(1);
  });
});

describe('GET /readyz', () => {
  it('is ready while the chat store answers, and 503 once it cannot', async () => {
    const target = await buildService({ directory });
    try {
      const ready = await fetch(`${target.url}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
      await target.app.chat.store.close();
      const unready = await fetch(`${target.url}/readyz`);
      expect([unready.status, await unready.json()]).toEqual([503, { status: 'chat store unreachable' }]);
      // Liveness is another question: the process still answers.
      expect((await fetch(`${target.url}/healthz`)).status).toBe(200);
    } finally {
      await target.close().catch(() => {});
    }
  });

  it('calls a chat store that does not answer within 2 s unreachable', async () => {
    // Timers that run when the test says: only the readiness check's wait is one of them here.
    const due: Array<{ ms: number; run: () => void }> = [];
    const clock = {
      now: () => Date.now(),
      every: () => ({ cancel: () => {} }),
      after: (ms: number, run: () => void) => {
        const timer = { ms, run };
        due.push(timer);
        return { cancel: () => void due.splice(due.indexOf(timer), 1) };
      },
    };
    const target = await buildService({
      directory,
      clock,
      prepare: (app) => {
        app.chat.store.latest = () => new Promise(() => {});
      },
    });
    try {
      const answer = fetch(`${target.url}/readyz`);
      await expect.poll(() => due.length).toBe(1);
      expect(due[0]!.ms).toBe(2000);
      due[0]!.run();
      const late = await answer;
      expect([late.status, await late.json()]).toEqual([503, { status: 'chat store unreachable' }]);
    } finally {
      await target.close();
    }
  });

  it('answers 503 while the service is closing', async () => {
    const seen: Array<[number, string | null]> = [];
    const target = await buildService({
      directory,
      // Asked while the close is under way, before the stores close.
      prepare: (app) =>
        app.addHook('preClose', async () => {
          const address = app.server.address();
          const port = typeof address === 'object' && address ? address.port : 0;
          const answer = await fetch(`http://127.0.0.1:${port}/readyz`);
          seen.push([answer.status, answer.headers.get('content-type')]);
        }),
    });
    expect((await fetch(`${target.url}/readyz`)).status).toBe(200);
    await target.close();
    expect(seen).toEqual([[503, expect.stringMatching(/^application\/json/)]]);
  });
});

describe('the metrics settings and labels', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['open', { kind: 'open' }],
    ['s3cret-token', { kind: 'token', token: 's3cret-token' }],
  ])('ZELVO_METRICS=%j reads as %j', (value, expected) => {
    expect(settingsFromEnv({ ZELVO_METRICS: value }).metrics).toEqual(expected);
  });

  it('refuses a token with spaces without repeating it', () => {
    expect(() => settingsFromEnv({ ZELVO_METRICS: 'my secret' })).toThrow(/^ZELVO_METRICS must be open or a token/);
    expect(() => settingsFromEnv({ ZELVO_METRICS: 'my secret' })).not.toThrow(/my secret/);
  });

  it.each([
    ['/msg/post/', 'chat'],
    ['/msg/stream/', 'chat_stream'],
    ['/nowplaying/', 'nowplaying'],
    ['/demo/stream/:file', 'demo_stream'],
    ['/demo/json/stations/search', 'directory'],
    ['/demo/favicon/:file', 'demo_media'],
    ['/rad_list/', 'pointer'],
    ['/', 'page'],
    ['/sw.js', 'page'],
    ['/*', 'static'],
    [undefined, 'unmatched'],
  ])('the route %s is of the family %s', (pattern, family) => {
    expect(routeFamily(pattern)).toBe(family);
  });
});

describe('the answers counted', () => {
  // Durations on the bucket bounds, between them, past the last one and 0: a bound holds what
  // equals it, as in Prometheus's own histograms.
  const durations = [0, 0.0004, 0.001, 0.0010001, 0.0025, 0.007, 0.05, 0.3, 1, 2.5, 9.99, 10, 10.5, 42];

  it('write the duration histogram as prom-client writes one of the same observations', async () => {
    const metrics = new ServiceMetrics();
    const registry = new Registry();
    const histogram = new Histogram({
      name: 'zelvo_http_request_duration_seconds',
      help: 'From a request coming in to its answer sent, by route family (streams: until they end).',
      labelNames: ['family'] as const,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [registry],
    });
    for (const [i, seconds] of durations.entries()) {
      const family = i % 3 === 0 ? 'chat_stream' : 'demo_stream';
      metrics.answeredRaw(family, 200, seconds);
      histogram.observe({ family }, seconds);
    }
    const block = (text: string) =>
      text
        .split('\n\n')
        .find((b) => b.includes('# TYPE zelvo_http_request_duration_seconds histogram'))
        ?.trim();
    const ours = block(await metrics.registry.metrics());
    expect(ours).toBeDefined();
    expect(ours).toBe(block(await registry.metrics()));
  });

  it('count each answer once by family and status, read as often as the figures are', async () => {
    const metrics = new ServiceMetrics();
    const requests = (text: string) => text.split('\n').filter((l) => l.startsWith('zelvo_http_requests_total{'));
    metrics.answeredRaw('chat_stream', 200, 1);
    metrics.answeredRaw('chat_stream', 200, 2);
    metrics.answeredRaw('nowplaying', 204, 0.01);
    expect(requests(await metrics.registry.metrics()).sort()).toEqual([
      'zelvo_http_requests_total{family="chat_stream",status="200"} 2',
      'zelvo_http_requests_total{family="nowplaying",status="204"} 1',
    ]);
    metrics.answeredRaw('chat_stream', 200, 3);
    metrics.answeredRaw('chat_stream', 503, 3);
    await metrics.registry.metrics();
    expect(requests(await metrics.registry.metrics()).sort()).toEqual([
      'zelvo_http_requests_total{family="chat_stream",status="200"} 3',
      'zelvo_http_requests_total{family="chat_stream",status="503"} 1',
      'zelvo_http_requests_total{family="nowplaying",status="204"} 1',
    ]);
  });
});
