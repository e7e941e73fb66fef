import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildService, testAppDir, type TestService } from './build-service.ts';
import { rawGet, rawRequest, type RawAnswer } from './http.ts';
import { demoStations, resolveDirectory, type StationRecord } from '../src/directory/index.ts';
import { buildApp, firstRequests, injectPreloads, injectSettings, PERMISSIONS_POLICY } from '../src/app.ts';
import { demoDirectory, remoteDirectory } from '../src/directory/resolve.ts';
import { StartupError } from '../src/errors.ts';
import { defaultSettings } from '../src/settings.ts';
import { API_VERSION, API_VERSION_HEADER } from '../../shared/api-version.ts';

const directory = await resolveDirectory('demo', () => {});
/** A chapter of the shipped catalogue, on the archive look-alike. */
const CHAPTER = '/demo/archive/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3';
// Big enough to be worth compressing; the .br beside it is what a client taking brotli gets.
const BUNDLE = `export const words = ${JSON.stringify('radio film book '.repeat(400))};\n`;
const BUNDLE_BR = brotliCompressSync(BUNDLE);

let service: TestService;
/** Three requests a minute per address. */
let limited: TestService;
/** One stream at a time. */
let capped: TestService;

beforeAll(async () => {
  [service, limited, capped] = await Promise.all([
    buildService({
      directory,
      app: { contactEmail: '</script><script>alert(1)</script>@x.test' },
      files: { 'assets/bundle-abc123.js': BUNDLE, 'assets/bundle-abc123.js.br': BUNDLE_BR, 'img/logo.txt': 'plain' },
      prepare: (app) => {
        app.get('/fail', () => {
          throw new Error('the database password is hunter2');
        });
      },
    }),
    buildService({ directory, settings: { rateLimit: 3 } }),
    buildService({ directory, settings: { streams: { perAddress: 1, total: 1 } } }),
  ]);
});
afterAll(() => Promise.all([service?.close(), limited?.close(), capped?.close()]));

describe('the app service', () => {
  it('answers the pointer as a JSON string holding the directory object', async () => {
    const answer = await fetch(`${service.url}/rad_list/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body: unknown = await answer.json();
    expect(typeof body).toBe('string');
    const pointer = JSON.parse(body as string) as { url: string };
    expect(pointer.url).toBe(`${service.url}/demo/json/stations/`);
    const stations = await fetch(`${pointer.url}search?limit=3`);
    expect(stations.status).toBe(200);
    expect(await stations.json()).toHaveLength(3);
  });

  it('lets an app served from another origin read the pointer and search', async () => {
    const headers = { origin: 'https://app.elsewhere.test' };
    const answer = await fetch(`${service.url}/rad_list/`, { headers });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const pointer = JSON.parse((await answer.json()) as string) as { url: string };
    const stations = await fetch(`${pointer.url}search?limit=1`, { headers });
    expect(stations.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the app with a policy that allows no eval and no inline script, and its settings inside', async () => {
    const answer = await fetch(`${service.url}/`);
    expect(answer.status).toBe(200);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/unsafe-(eval|inline)/);
    const html = await answer.text();
    const block = /<script type="application\/json" id="zelvo-config">(.*?)<\/script>/.exec(html);
    expect(block).not.toBeNull();
    // A setting cannot close the data block early.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(JSON.parse(block![1]!)).toEqual({
      ...defaultSettings.app,
      contactEmail: '</script><script>alert(1)</script>@x.test',
    });
  });

  it('serves the built files and answers unknown paths with a JSON 404', async () => {
    const asset = await fetch(`${service.url}/assets/main.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const other = await fetch(`${service.url}/img/logo.txt`);
    expect(other.headers.get('cache-control')).toBe('no-cache');
    const missing = await fetch(`${service.url}/nothing/here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'not found' });
  });

  it('reports its health', async () => {
    const answer = await fetch(`${service.url}/healthz`);
    expect(await answer.json()).toEqual({ status: 'ok' });
  });

  it.each([
    '/rad_list/?x=1',
    '/rad_list/?%',
    '/rad_list/?a=%ZZ&&&==',
    `/rad_list/?${'q='.repeat(3000)}`,
    `/rad_list/?long=${'x'.repeat(20_000)}`,
    '/rad_list/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
  ])('never fails on %s', async (path) => {
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBeLessThan(500);
    const text = await answer.text();
    expect(text).not.toContain('"dependencies"');
  });

  it.each(['/%zz', '/demo/%E0%A4%A', '/assets/%C0%AF'])(
    'answers the bad percent-encoding in %s with its own error, not the address',
    async (path) => {
      const answer = await rawGet(service.port, path);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: 'bad address' });
    },
  );

  it('answers a failing route with a generic 500 and writes the whole error to the log', async () => {
    const answer = await fetch(`${service.url}/fail`);
    expect(answer.status).toBe(500);
    const body = await answer.text();
    expect(JSON.parse(body)).toEqual({ error: 'internal error' });
    expect(body).not.toContain('hunter2');
    const logged = service.logs.find((l) => l.msg === 'request failed');
    expect(logged).toMatchObject({ level: 50, err: { message: 'the database password is hunter2' } });
  });
});

describe('security headers', () => {
  const OWN = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
  };
  const SHARED = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    'access-control-allow-origin': '*',
    // The API's answers say which version they speak.
    [API_VERSION_HEADER]: String(API_VERSION),
  };
  const uuid = demoStations[0]!.record.stationuuid;
  type Ask = () => Promise<RawAnswer>;
  const get =
    (path: string, from = () => service, headers = ''): Ask =>
    () =>
      rawGet(from().port, path, headers);

  it.each<[string, Ask, number, 'own' | 'shared']>([
    ['the app page', get('/'), 200, 'own'],
    ['a built file', get('/assets/main.js'), 200, 'own'],
    ['a precompressed file', get('/assets/bundle-abc123.js', undefined, 'Accept-Encoding: br\r\n'), 200, 'own'],
    ['a range past a file', get('/assets/main.js', undefined, 'Range: bytes=999-\r\n'), 416, 'own'],
    ['the health check', get('/healthz'), 200, 'own'],
    ['an unknown address', get('/nothing'), 404, 'own'],
    ['a bad percent-encoding', get('/%zz'), 400, 'own'],
    ['a failing route', get('/fail'), 500, 'own'],
    ['a request that is not HTTP', () => rawRequest(service.port, 'HELLO\r\n\r\n'), 400, 'own'],
    ['the pointer', get('/rad_list/'), 200, 'shared'],
    ['a station search', get('/demo/json/stations/search?limit=2'), 200, 'shared'],
    ['a refused search', get('/demo/json/stations/search?limit=many'), 400, 'shared'],
    ['a lookup by uuid', get(`/demo/json/stations/byuuid/${uuid}`), 200, 'shared'],
    ['the directory stats', get('/demo/json/stats'), 200, 'shared'],
    ['a click on a station', get(`/demo/json/url/${uuid}`), 200, 'shared'],
    ['a refused now playing', get('/nowplaying/?uuid=nope'), 400, 'shared'],
    ['a stream (HEAD)', () => rawGet(service.port, '/demo/stream/1.mp3', '', 'HEAD'), 200, 'shared'],
    ['a station logo', get('/demo/favicon/1.svg'), 200, 'shared'],
    ['a missing logo', get('/demo/favicon/9999.svg'), 404, 'shared'],
    ['an archive file', get(CHAPTER), 200, 'shared'],
    ['an archive cover', get('/demo/archive/services/img/alice_in_wonderland_librivox'), 200, 'shared'],
    ['a path outside the archive catalogue', get('/demo/archive/download/x/chapter-1.mp3'), 404, 'shared'],
    ['an unknown directory address', get('/demo/json/nothing'), 404, 'shared'],
    [
      'a directory preflight',
      () =>
        rawGet(
          service.port,
          '/demo/json/stations/search',
          'Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type\r\n',
          'OPTIONS',
        ),
      204,
      'shared',
    ],
    ['the chat history', get('/msg/latest/?lg=en'), 200, 'shared'],
    [
      'a refused chat post',
      () =>
        rawRequest(
          service.port,
          `POST /msg/post/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
        ),
      400,
      'shared',
    ],
    [
      'a chat preflight',
      () => rawGet(service.port, '/msg/post/', 'Access-Control-Request-Method: POST\r\n', 'OPTIONS'),
      204,
      'shared',
    ],
    ['a range past an archive file', get(CHAPTER, undefined, 'Range: bytes=99999999-\r\n'), 416, 'shared'],
  ])('are on %s', async (_case, ask, status, kind) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject(kind === 'own' ? OWN : SHARED);
    if (kind === 'shared') {
      expect(answer.headers['cross-origin-resource-policy']).toBeUndefined();
      // Readable by a page of any origin.
      expect(answer.headers['access-control-expose-headers']?.split(/,\s*/)).toContain(API_VERSION_HEADER);
    } else expect(answer.headers[API_VERSION_HEADER]).toBeUndefined();
  });

  /** Opens a stream from a page of another origin, as the app served elsewhere would; its status and headers. */
  const streamHead = (path: string) =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const request = httpGet(
        { host: '127.0.0.1', port: service.port, path, headers: { origin: 'https://app.elsewhere.test' } },
        (answer) => {
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
          request.destroy();
        },
      );
      request.on('error', reject);
    });

  it.each([
    ['the chat stream', '/msg/stream/?lg=en', 'text/event-stream; charset=utf-8'],
    ['the now-playing stream', `/nowplaying/?uuid=${uuid}`, 'text/event-stream; charset=utf-8'],
    ['a demo stream', '/demo/stream/1.mp3', 'audio/mpeg'],
  ])('are on %s as its client receives them, readable from any origin', async (_case, path, type) => {
    const answer = await streamHead(path);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ ...SHARED, 'content-type': type });
    expect(answer.headers['cross-origin-resource-policy']).toBeUndefined();
    expect(answer.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(String(answer.headers['access-control-expose-headers']).split(/,\s*/)).toContain(API_VERSION_HEADER);
  });

  it('are on the answers of the rate limit and the stream cap', async () => {
    let answer: RawAnswer | undefined;
    for (let i = 0; i < 4; i += 1) answer = await rawGet(limited.port, '/');
    expect(answer).toMatchObject({ status: 429, headers: OWN });
    const listener = new AbortController();
    await fetch(`${capped.url}/demo/stream/1.mp3`, { signal: listener.signal });
    expect(await rawGet(capped.port, '/demo/stream/1.mp3')).toMatchObject({ status: 503, headers: SHARED });
    listener.abort();
  });
});

describe('the service worker', () => {
  // The shape the build writes: the page's revision is a mark the service fills in.
  const WORKER = (pageMark: string) =>
    `precacheAndRoute([{url:"index.html",revision:"${pageMark}"},{url:"assets/main.js",revision:null}]);`;
  const worker = (options: Parameters<typeof buildService>[0]) =>
    buildService({ ...options, files: { 'sw.js': WORKER('zelvo-page-0123abcd'), ...options.files } });
  const revisionOf = (script: string) => /url:"index\.html",revision:"([^"]*)"/.exec(script)?.[1];
  const sha = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

  it('is revalidated on every use and precaches the page as served, settings included', async () => {
    const [one, other, same] = await Promise.all([
      worker({ directory, app: { contactEmail: 'one@x.test' } }),
      worker({ directory, app: { contactEmail: 'other@x.test' } }),
      worker({ directory, app: { contactEmail: 'one@x.test' } }),
    ]);
    try {
      const answer = await fetch(`${one.url}/sw.js`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('content-security-policy')).toBeNull();
      const scripts = await Promise.all([one, other, same].map((s) => fetch(`${s.url}/sw.js`).then((a) => a.text())));
      const pages = await Promise.all(
        [one, other, same].map((s) => fetch(`${s.url}/index.html`).then((a) => a.text())),
      );
      expect(scripts.map(revisionOf)).toEqual(pages.map(sha));
      // Another setting is another worker; the same settings, the same worker, byte for byte.
      expect(scripts[1]).not.toBe(scripts[0]);
      expect(scripts[2]).toBe(scripts[0]);
      expect(scripts[0]!.replace(revisionOf(scripts[0]!)!, 'R')).toBe(WORKER('R'));
    } finally {
      await Promise.all([one.close(), other.close(), same.close()]);
    }
  });

  it('is not there for a build without one', async () => {
    expect((await fetch(`${service.url}/sw.js`)).status).toBe(404);
  });
});

describe('rate limit', () => {
  it('answers an address past its requests per minute with 429 and Retry-After, and never limits /healthz', async () => {
    const own = await buildService({ directory, settings: { rateLimit: 2 } });
    try {
      expect((await fetch(`${own.url}/rad_list/`)).status).toBe(200);
      expect((await fetch(`${own.url}/nothing`)).status).toBe(404);
      const refused = await fetch(`${own.url}/demo/json/stations/search?limit=1`);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toEqual({ error: expect.stringMatching(/^too many requests/) as unknown });
      // Unknown addresses count too, or they would be a way round the limit.
      expect((await fetch(`${own.url}/nothing`)).status).toBe(429);
      for (let i = 0; i < 5; i += 1) expect((await fetch(`${own.url}/healthz`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('counts a HEAD once, as its GET, and limits an unknown address under a route family too', async () => {
    const own = await buildService({ directory, settings: { rateLimit: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await fetch(`${own.url}/rad_list/`, { method: 'HEAD' })).status);
      statuses.push((await fetch(`${own.url}/demo/json/nothing`)).status);
      expect(statuses).toEqual([200, 200, 429, 429]);
    } finally {
      await own.close();
    }
  });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses a station search with %s', async (encoding, decode) => {
    const plain = await (await fetch(`${service.url}/demo/json/stations/search?order=name`)).text();
    const answer = await rawGet(
      service.port,
      '/demo/json/stations/search?order=name',
      `Accept-Encoding: ${encoding}\r\n`,
    );
    expect(answer.headers['content-encoding']).toBe(encoding);
    const bytes =
      answer.headers['transfer-encoding'] === 'chunked' ? dechunk(answer.body) : Buffer.from(answer.body, 'latin1');
    expect(decode(bytes).toString('utf8')).toBe(plain);
    expect(bytes.length).toBeLessThan(plain.length / 4);
  });

  it('sends the brotli file the build wrote for a client that takes brotli, and the file itself to others', async () => {
    const br = await rawGet(service.port, '/assets/bundle-abc123.js', 'Accept-Encoding: gzip, br\r\n');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(Buffer.from(br.body, 'latin1').equals(BUNDLE_BR)).toBe(true);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await rawGet(service.port, '/assets/bundle-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);
  });

  it('leaves a stream as it is', async () => {
    const head = await rawGet(service.port, '/demo/stream/1.mp3', 'Accept-Encoding: br, gzip\r\n', 'HEAD');
    expect(head.headers['content-encoding']).toBeUndefined();
  });
});

/** The body of a chunked answer, read as sent. */
function dechunk(text: string): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = text.indexOf('\r\n', at);
    const size = Number.parseInt(text.slice(at, eol), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(Buffer.from(text.slice(eol + 2, eol + 2 + size), 'latin1'));
    at = eol + 2 + size + 2;
  }
}

describe('static ranges', () => {
  it.each([
    ['a valid range', 'bytes=0-5', 206, 'export'],
    ['a malformed range: the whole file', 'bytes=abc', 200, 'export {};\n'],
    ['last before first: the whole file', 'bytes=5-2', 200, 'export {};\n'],
    ['another unit: the whole file', 'lines=1-2', 200, 'export {};\n'],
  ])('serves a built file with %s', async (_case, range, status, body) => {
    const answer = await fetch(`${service.url}/assets/main.js`, { headers: { range } });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
  });
});

describe('behind a proxy', () => {
  const forwarded =
    'X-Forwarded-Proto: https\r\nX-Forwarded-Host: radio.zelvo.test\r\nX-Forwarded-For: 203.0.113.7\r\n';
  const pointerOf = (answer: RawAnswer) => (JSON.parse(JSON.parse(answer.body) as string) as { url: string }).url;

  it('ignores forwarded headers unless told to trust the proxy', async () => {
    expect(pointerOf(await rawGet(service.port, '/rad_list/', forwarded))).toBe(`${service.url}/demo/json/stations/`);
  });

  it.each([true, '127.0.0.1', 1])('takes scheme and host from a proxy it trusts (%j)', async (trustProxy) => {
    const own = await buildService({ directory, settings: { trustProxy } });
    try {
      expect(pointerOf(await rawGet(own.port, '/rad_list/', forwarded))).toBe(
        'https://radio.zelvo.test/demo/json/stations/',
      );
      const search = await rawGet(own.port, '/demo/json/stations/search?limit=1', forwarded);
      const [station] = JSON.parse(search.body) as StationRecord[];
      expect(station?.url_resolved).toMatch(/^https:\/\/radio\.zelvo\.test\/demo\/stream\//);
    } finally {
      await own.close();
    }
  });

  it('writes only the public address into addresses when one is set, whatever the request says', async () => {
    const own = await buildService({ directory, settings: { trustProxy: true, publicUrl: 'https://zelvo.example' } });
    try {
      expect(pointerOf(await rawGet(own.port, '/rad_list/', forwarded))).toBe(
        'https://zelvo.example/demo/json/stations/',
      );
      for (const path of [
        '/demo/json/stations/search?limit=5',
        `/demo/json/stations/byuuid/${demoStations[0]!.record.stationuuid}`,
      ]) {
        const answer = await rawGet(own.port, path, 'Host: evil.test\r\n');
        for (const s of JSON.parse(answer.body) as StationRecord[]) {
          expect(s.url_resolved).toMatch(/^https:\/\/zelvo\.example\/demo\/stream\//);
          expect(s.url).toMatch(/^https:\/\/zelvo\.example\//);
          expect(s.favicon === '' || s.favicon.startsWith('https://zelvo.example/')).toBe(true);
        }
      }
    } finally {
      await own.close();
    }
  });
});

describe('starting', () => {
  const folder = () => mkdtempSync(path.join(tmpdir(), 'zelvo-start-'));

  it('stops with a line naming ZELVO_APP_DIR when the app is not built', async () => {
    const dir = folder();
    try {
      const settings = { ...defaultSettings, appDir: path.join(dir, 'nowhere') };
      await expect(buildApp({ settings, directory })).rejects.toThrow(StartupError);
      await expect(buildApp({ settings, directory })).rejects.toThrow(
        /^ZELVO_APP_DIR: .*index\.html is missing: run npm run build/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops with a line naming the media file that is missing', async () => {
    const dir = folder();
    try {
      const settings = { ...defaultSettings, appDir: testAppDir(dir) };
      const started = buildApp({ settings, directory, demo: { mediaDir: path.join(dir, 'no-media') } });
      await expect(started).rejects.toThrow(StartupError);
      await expect(started).rejects.toThrow(/chapter-1\.mp3 cannot be used \(ENOENT\): restore server\/media\//);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the first screen's requests in the page", () => {
  const FIRST = 'tag=rock&countrycode=US&limit=40&order=random&hidebroken=true&lastcheckok=1';
  const preloads = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="fetch" crossorigin="anonymous" href="([^"]*)">/g)].map((m) => m[1]);

  it('the page asks for the pointer and the first search before the app, and both answer as asked', async () => {
    const page = await (await fetch(`${service.url}/`)).text();
    const hrefs = preloads(page);
    expect(hrefs).toEqual(['/rad_list/', `/demo/json/stations/search?${FIRST.replace(/&/g, '&amp;')}`]);
    // Ahead of the app's script, so the browser asks for them first.
    expect(page.indexOf('rel="preload"')).toBeLessThan(page.indexOf('<script type="module"'));
    // The search the page asks for is where the pointer sends the app, and answers 40 stations.
    const pointer = JSON.parse(JSON.parse(await (await fetch(`${service.url}/rad_list/`)).text()) as string) as {
      url: string;
    };
    const search = new URL(hrefs[1]!.replace(/&amp;/g, '&'), service.url).href;
    expect(search).toBe(`${pointer.url}search?${FIRST}`);
    expect(await (await fetch(search)).json()).toHaveLength(40);
  });

  it.each<[string, Parameters<typeof firstRequests>, string[]]>([
    [
      'demo, the page its own origin',
      [{ ...defaultSettings.app }, demoDirectory(), null],
      ['/rad_list/', `/demo/json/stations/search?${FIRST}`],
    ],
    [
      'demo behind a public address',
      [{ ...defaultSettings.app }, demoDirectory(), 'https://zelvo.test/app'],
      ['/rad_list/', `https://zelvo.test/app/demo/json/stations/search?${FIRST}`],
    ],
    [
      'a remote directory',
      [{ ...defaultSettings.app }, remoteDirectory('https://dir.test/json/stations/'), 'https://zelvo.test'],
      ['/rad_list/', `https://dir.test/json/stations/search?${FIRST}`],
    ],
    // Another service's pointer is not ours to know.
    [
      'the app service elsewhere',
      [{ ...defaultSettings.app, apiBase: 'https://api.test' }, demoDirectory(), null],
      ['https://api.test/rad_list/'],
    ],
  ])('%s', (_case, args, expected) => {
    expect(firstRequests(...args)).toEqual(expected);
  });

  it('writes each address as an attribute value that cannot end it', () => {
    const html = injectPreloads('<html><head></head><body></body></html>', ['/a?x=1&y="2"<b>']);
    expect(html).toBe(
      '<html><head><link rel="preload" as="fetch" crossorigin="anonymous" href="/a?x=1&amp;y=&quot;2&quot;&lt;b&gt;"></head><body></body></html>',
    );
  });
});

describe('injectSettings', () => {
  it('adds the block when the page has none', () => {
    const html = injectSettings('<html><head></head><body></body></html>', defaultSettings.app);
    expect(html).toContain('<script type="application/json" id="zelvo-config">{"apiBase":""');
  });
});
