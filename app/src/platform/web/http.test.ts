import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, retryAfterOf, WebHttp } from './http.ts';
import { OfflineError } from '../types.ts';

// The adapter over real HTTP: what the server receives is what the directory would.
let server: Server;
let base = '';
const received: Array<{ method: string; url: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', body });
      // Never answered: the caller has to give up on it.
      if (req.url?.startsWith('/slow')) return;
      if (req.url?.startsWith('/refused')) {
        res.writeHead(429, { 'retry-after': '7', 'content-type': 'application/json' });
        res.end('{"error":"too many posts"}');
        return;
      }
      res.statusCode = req.url?.startsWith('/missing') ? 404 : 200;
      const version = /[?&]version=([^&]*)/.exec(req.url ?? '')?.[1];
      if (version !== undefined) res.setHeader('zelvo-api-version', decodeURIComponent(version));
      res.end('answer');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const http = () => new WebHttp(fetch);

describe('WebHttp', () => {
  it.each<[string, Record<string, string>]>([
    ['an ampersand and a key in a value', { name: 'Rock &tag=jazz', limit: '40' }],
    ['a hash, which would cut the query', { name: 'Hits #1', order: 'random' }],
    ['spaces, quotes, commas, colons and backslashes', { tag: 'top 40', name: 'a "b", c:\\d' }],
    ['plus signs and percent signs', { name: '100% +1' }],
  ])('sends %s as values only, each key once', async (_case, query) => {
    expect(await http().get(`${base}/json/stations/search`, query)).toBe('answer');
    const url = new URL(received.at(-1)!.url, base);
    expect(url.pathname).toBe('/json/stations/search');
    expect([...url.searchParams]).toEqual(Object.entries(query));
  });

  it('adds the query to an address that has one already', async () => {
    await http().get(`${base}/search?lang=en`, { name: 'x y' });
    expect([...new URL(received.at(-1)!.url, base).searchParams]).toEqual([
      ['lang', 'en'],
      ['name', 'x y'],
    ]);
  });

  it('posts JSON and rejects an error status', async () => {
    await http().postJson(`${base}/msg/post/`, { msg: 'hi & bye' });
    expect(received.at(-1)).toMatchObject({ method: 'POST', body: '{"msg":"hi & bye"}' });
    await expect(http().get(`${base}/missing`)).rejects.toBeInstanceOf(HttpError);
  });

  it('rejects an error answer with its status, the wait it asks for and what it says', async () => {
    const refused = await http()
      .postJson(`${base}/refused`, { msg: 'x' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 429, retryAfter: 7, body: '{"error":"too many posts"}' });
    await expect(http().get(`${base}/missing`)).rejects.toMatchObject({
      status: 404,
      retryAfter: null,
      body: 'answer',
    });
  });

  it.each<[string, string | null, number | null]>([
    ['seconds', '12', 12],
    ['seconds with spaces', ' 3 ', 3],
    ['a date 90 s ahead', new Date(1_000_000 + 90_000).toUTCString(), 90],
    ['a date gone by', new Date(0).toUTCString(), 0],
    ['nothing', null, null],
    ['words', 'soon', null],
    ['a negative number', '-5', null],
  ])('reads a Retry-After given as %s', (_case, header, seconds) => {
    expect(retryAfterOf(header, 1_000_000)).toBe(seconds);
  });

  it('gives up on a request when its signal aborts, before it goes out or while it waits', async () => {
    const early = new AbortController();
    early.abort();
    const sent = received.length;
    await expect(http().get(`${base}/answer`, undefined, early.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(received).toHaveLength(sent);
    const late = new AbortController();
    const waiting = http().postJson(`${base}/slow`, { msg: 'x' }, late.signal);
    await expect.poll(() => received.at(-1)?.url).toBe('/slow');
    late.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('asks for what the page preloaded as the page did, once; everything else without cookies', async () => {
    const modes: Array<RequestCredentials | undefined> = [];
    const recording: typeof fetch = (input, init) => {
      modes.push(init?.credentials);
      return fetch(input, init);
    };
    const left = new Set([`${base}/search?tag=rock&limit=40`]);
    const web = new WebHttp(recording, { preloaded: (url) => left.delete(url) });
    await web.get(`${base}/search`, { tag: 'rock', limit: '40' });
    await web.get(`${base}/search`, { tag: 'rock', limit: '40' });
    await web.get(`${base}/search`, { tag: 'jazz', limit: '40' });
    await web.postJson(`${base}/search?tag=rock&limit=40`, {});
    expect(modes).toEqual(['same-origin', 'omit', 'omit', 'omit']);
  });
});

describe('WebHttp and the API version', () => {
  const heard = (path: string) => {
    const versions: number[] = [];
    const client = new WebHttp(fetch, { apiVersionHeader: 'zelvo-api-version', onApiVersion: (v) => versions.push(v) });
    return { versions, answer: client.get(`${base}${path}`).catch(() => 'refused') };
  };

  it.each<[string, string, number[]]>([
    ['an answer that names its version', '/rad_list/?version=3', [3]],
    ['an error answer that names its version', '/missing?version=2', [2]],
    ['an answer without one', '/rad_list/', []],
    ['an answer whose version is not a number', '/rad_list/?version=two', []],
  ])('hears %s', async (_case, path, expected) => {
    const { versions, answer } = heard(path);
    await answer;
    expect(versions).toEqual(expected);
  });

  it('rejects a request that fails offline with an OfflineError, and online with the error itself', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rad_list/`;
    await expect(new WebHttp(fetch, { online: () => false }).get(url)).rejects.toBeInstanceOf(OfflineError);
    const online = new WebHttp(fetch, { online: () => true }).get(url);
    await expect(online).rejects.toBeInstanceOf(TypeError);
    // An answer that came is the answer, whatever the device thinks of its network.
    await expect(new WebHttp(fetch, { online: () => false }).get(`${base}/missing`)).rejects.toBeInstanceOf(HttpError);
    // A request its owner gave up on is given up on, not offline.
    const gone = new AbortController();
    gone.abort();
    await expect(new WebHttp(fetch, { online: () => false }).get(url, undefined, gone.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
