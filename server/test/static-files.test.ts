import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, utimesSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildService, TEST_INDEX, type TestService } from './build-service.ts';
import { rawGet } from './http.ts';
import { TestClock } from './nowplaying-harness.ts';
import { demoDirectory } from '../src/directory/index.ts';
import {
  ACCEPT_TEXTS_KEPT,
  accepts,
  acceptTextsHeld,
  chooseEncoding,
  matchesEtag,
  registerStaticFiles,
  StaticFiles,
} from '../src/static-files.ts';

const BUNDLE = `export const words = ${JSON.stringify('radio film book '.repeat(400))};\n`;
const OLD_BUNDLE = `export const old = ${JSON.stringify('an older build '.repeat(300))};\n`;
const SMALL_CSS = '.row { display: flex; }\n'.repeat(30);
const WORKER = `precacheAndRoute([{url:"index.html",revision:"zelvo-page-"}]);${'/* padding */'.repeat(100)}`;

let service: TestService;

beforeAll(async () => {
  service = await buildService({
    directory: demoDirectory(),
    settings: { rateLimit: 0 },
    files: {
      'assets/bundle-abc123.js': BUNDLE,
      'assets/bundle-abc123.js.br': brotliCompressSync(BUNDLE),
      'assets/bundle-abc123.js.gz': gzipSync(BUNDLE),
      // A bundle of an earlier build, kept beside the current one.
      'assets/bundle-old999.js': OLD_BUNDLE,
      'assets/bundle-old999.js.gz': gzipSync(OLD_BUNDLE),
      'assets/small-1.css': SMALL_CSS,
      'sw.js': WORKER,
      // A page as large as the built one, worth compressing.
      'index.html': TEST_INDEX.replace(
        '</body>',
        `<noscript>${'Zelvo needs JavaScript. '.repeat(80)}</noscript></body>`,
      ),
    },
  });
});
afterAll(() => service.close());

const get = (route: string, headers: Record<string, string> = {}) =>
  rawGet(
    service.port,
    route,
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join(''),
  );

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('a built file with compressed copies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', 'none'],
    ['identity', 'none'],
  ])('asked with accept-encoding "%s" is sent %s, saying it varies with the encoding', async (asked, sent) => {
    const answer = await get('/assets/bundle-abc123.js', asked ? { 'accept-encoding': asked } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(sent);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[sent]!(Buffer.from(answer.body, 'latin1')).toString('utf8')).toBe(BUNDLE);
  });

  it('has an ETag per encoding, and answers 304 to it', async () => {
    const br = await get('/assets/bundle-abc123.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/bundle-abc123.js');
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/bundle-abc123.js', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.vary).toBe('accept-encoding');
    // The brotli copy's tag does not stand for the file itself.
    const other = await get('/assets/bundle-abc123.js', { 'if-none-match': br.headers.etag! });
    expect(other.status).toBe(200);
  });

  it('answers 304 to the date it was last changed', async () => {
    const first = await get('/assets/bundle-abc123.js');
    const again = await get('/assets/bundle-abc123.js', { 'if-modified-since': first.headers['last-modified']! });
    expect(again.status).toBe(304);
  });

  it('serves the files of an earlier build kept beside the current one', async () => {
    const answer = await get('/assets/bundle-old999.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(Buffer.from(answer.body, 'latin1')).toString('utf8')).toBe(OLD_BUNDLE);
  });

  it('compresses once a text too small for the build to have written copies of', async () => {
    const answer = await get('/assets/small-1.css', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(brotliDecompressSync(Buffer.from(answer.body, 'latin1')).toString('utf8')).toBe(SMALL_CSS);
  });

  it('never sends the copies under their own names', async () => {
    expect((await get('/assets/bundle-abc123.js.br')).status).toBe(404);
  });

  it('sends a file that no copy makes smaller as it is, with no Vary', async () => {
    const answer = await get('/assets/main.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.body).toBe('export {};\n');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
  });
});

describe('the page and the worker', () => {
  it.each(['/', '/index.html', '/sw.js'])(
    '%s has an ETag, is revalidated with a 304 and varies with the encoding',
    async (route) => {
      for (const encoding of ['br, gzip', 'gzip', '']) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        const first = await get(route, headers);
        expect(first.status).toBe(200);
        expect(first.headers['cache-control']).toBe('no-cache');
        expect(first.headers.vary).toBe('accept-encoding');
        expect(first.headers.etag).toMatch(/^"[^"]+"$/);
        const again = await get(route, { ...headers, 'if-none-match': first.headers.etag! });
        expect(again.status).toBe(304);
        expect(again.body).toBe('');
      }
    },
  );

  it('sends the page with its settings and policy in every encoding', async () => {
    const plain = await get('/');
    expect(plain.body).toContain('id="zelvo-config"');
    expect(plain.headers['content-security-policy']).toContain("default-src 'self'");
    const br = await get('/', { 'accept-encoding': 'br' });
    expect(br.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    if (br.headers['content-encoding'] === 'br')
      expect(brotliDecompressSync(Buffer.from(br.body, 'latin1')).toString('utf8')).toBe(plain.body);
  });
});

describe('ranges of a built file', () => {
  it.each([
    ['a suffix longer than the file', 'bytes=-100', 206, 'bytes 0-10/11', 'export {};\n'],
    ['a suffix', 'bytes=-3', 206, 'bytes 8-10/11', '};\n'],
    ['an open end', 'bytes=7-', 206, 'bytes 7-10/11', '{};\n'],
    ['an end past the file', 'bytes=0-99', 206, 'bytes 0-10/11', 'export {};\n'],
    ['a start past the file', 'bytes=99-', 416, 'bytes */11', undefined],
  ])('answers %s', async (_name, range, status, contentRange, body) => {
    const answer = await get('/assets/main.js', { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (body !== undefined) expect(answer.body).toBe(body);
  });

  it('counts a range in the bytes of the file itself, whatever encodings the client takes', async () => {
    const answer = await get('/assets/bundle-abc123.js', { range: 'bytes=0-5', 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('export');
  });
});

describe('choosing an encoding', () => {
  it.each([
    ['br, gzip', { br: true, gzip: true }, 'br'],
    ['gzip, br', { br: false, gzip: true }, 'gzip'],
    ['gzip;q=0, br;q=0', { br: true, gzip: true }, null],
    ['*', { br: true, gzip: true }, 'br'],
    ['*, br;q=0', { br: true, gzip: true }, 'gzip'],
    ['deflate', { br: true, gzip: true }, null],
    [undefined, { br: true, gzip: true }, null],
  ] as const)('%j from %j takes %s', (header, available, chosen) => {
    expect(chooseEncoding(header, available)).toBe(chosen);
  });

  it('reads weights', () => {
    expect(accepts('gzip;q=0.5', 'gzip')).toBe(true);
    expect(accepts('gzip; q=0', 'gzip')).toBe(false);
  });

  it('answers a text read before as it did the first time, for each encoding', () => {
    for (let round = 0; round < 3; round += 1) {
      expect(accepts('br;q=0, gzip', 'br')).toBe(false);
      expect(accepts('br;q=0, gzip', 'gzip')).toBe(true);
      expect(accepts('br, gzip;q=0', 'gzip')).toBe(false);
      expect(accepts('br, gzip;q=0', 'br')).toBe(true);
      expect(chooseEncoding('br;q=0, gzip', { br: true, gzip: true })).toBe('gzip');
    }
  });

  it('keeps a bounded number of texts read, and still reads the ones it forgot or never kept', () => {
    for (let i = 0; i < ACCEPT_TEXTS_KEPT * 10; i += 1)
      expect(accepts(`x-${i}, gzip;q=${i % 2}`, 'gzip')).toBe(i % 2 === 1);
    expect(acceptTextsHeld()).toBeLessThanOrEqual(ACCEPT_TEXTS_KEPT);
    expect(accepts('x-0, gzip;q=0', 'gzip')).toBe(false);
    const long = `${'x-long;q=0.5, '.repeat(40)}br`;
    expect(accepts(long, 'br')).toBe(true);
    expect(accepts(long, 'gzip')).toBe(false);
    expect(acceptTextsHeld()).toBeLessThanOrEqual(ACCEPT_TEXTS_KEPT);
  });

  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"b"', '"a"', false],
  ])('If-None-Match %s against %s', (header, etag, matched) => {
    expect(matchesEtag(header, etag)).toBe(matched);
  });
});

describe('files kept in memory', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'zelvo-static-'));
  const clock = new TestClock();
  const app = Fastify();
  let port = 0;
  beforeAll(async () => {
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'manifest.json'), '{"v":1}');
    writeFileSync(path.join(root, 'assets', 'large-1.bin'), Buffer.alloc(5000, 7));
    registerStaticFiles(
      app,
      new StaticFiles({ root, clock, headersOf: () => ({ 'cache-control': 'no-cache' }), maxFileBytes: 4096 }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('reads a file changed on disk again once it has been sent a second as it was', async () => {
    expect((await rawGet(port, '/manifest.json')).body).toBe('{"v":1}');
    writeFileSync(path.join(root, 'manifest.json'), '{"v":2}');
    utimesSync(path.join(root, 'manifest.json'), new Date(Date.UTC(2030, 0, 1)), new Date(Date.UTC(2030, 0, 1)));
    expect((await rawGet(port, '/manifest.json')).body).toBe('{"v":1}');
    clock.advance(1000);
    expect((await rawGet(port, '/manifest.json')).body).toBe('{"v":2}');
  });

  it('sends a file too large to keep from disk, ranges and all', async () => {
    const whole = await rawGet(port, '/assets/large-1.bin');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('5000');
    expect(Buffer.from(whole.body, 'latin1').equals(Buffer.alloc(5000, 7))).toBe(true);
    const part = await rawGet(port, '/assets/large-1.bin', 'Range: bytes=-10\r\n');
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(10);
    const again = await rawGet(port, '/assets/large-1.bin', `If-None-Match: ${whole.headers.etag}\r\n`);
    expect(again.status).toBe(304);
  });
});

describe('answers made per request', () => {
  it.each(['br, gzip', 'gzip', ''])('say that the search varies with the encoding, asked with "%s"', async (asked) => {
    const answer = await get('/demo/json/stations/search?limit=40', asked ? { 'accept-encoding': asked } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers.vary).toBe('accept-encoding');
  });
});
