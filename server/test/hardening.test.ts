import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { buildService, type TestService } from './build-service.ts';
import { rawGet, rawRequest } from './http.ts';
import { demoDirectory } from '../src/directory/index.ts';
import { PERMISSIONS_POLICY } from '../src/headers.ts';

let service: TestService;
let proxied: TestService;
/** Three requests a minute per address. */
let limited: TestService;

beforeAll(async () => {
  [service, proxied, limited] = await Promise.all([
    buildService({ directory: demoDirectory(), settings: { rateLimit: 0 } }),
    buildService({ directory: demoDirectory(), settings: { rateLimit: 0, trustProxy: '127.0.0.1' } }),
    buildService({ directory: demoDirectory(), settings: { rateLimit: 3 } }),
  ]);
});
afterAll(() => Promise.all([service.close(), proxied.close(), limited.close()]));

describe('a request without Host', () => {
  it('is answered with our JSON 400 and the security headers', async () => {
    const answer = await rawRequest(service.port, 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ error: 'missing Host header' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-site');
  });

  it('is taken from HTTP/1.0, which has none', async () => {
    const answer = await rawRequest(service.port, 'GET /healthz HTTP/1.0\r\n\r\n');
    expect(answer.body).toBe('{"status":"ok"}');
  });
});

describe('an address longer than the directory takes', () => {
  const long = 'a'.repeat(2100);
  it.each([
    ['a search', 'GET', `/demo/json/stations/search?name=${long}`, '{"error":"address too long"}'],
    ['a path under /demo/ that names nothing', 'GET', `/demo/nothing/${long}`, '{"error":"address too long"}'],
    ['a HEAD', 'HEAD', `/demo/json/stations/search?name=${long}`, ''],
  ])('%s is refused with 414, its headers in their order', async (_name, method, path, body) => {
    const answer = await rawGet(service.port, path, 'Accept-Encoding: br, gzip\r\n', method);
    expect(answer.status).toBe(414);
    expect(Object.entries(answer.headers).filter(([name]) => name !== 'date')).toEqual([
      ['x-content-type-options', 'nosniff'],
      ['referrer-policy', 'no-referrer'],
      ['permissions-policy', PERMISSIONS_POLICY],
      ['access-control-allow-origin', '*'],
      ['access-control-expose-headers', 'zelvo-api-version'],
      ['zelvo-api-version', '1'],
      ['content-type', 'application/json; charset=utf-8'],
      ['content-length', '28'],
      ['connection', 'close'],
    ]);
    expect(answer.body).toBe(body);
  });

  it('is taken elsewhere', async () => {
    const answer = await rawGet(service.port, `/healthz?x=${long}`);
    expect(answer.status).toBe(200);
  });
});

describe('Strict-Transport-Security', () => {
  const https = 'X-Forwarded-Proto: https\r\n';
  it.each([
    ['behind a trusted proxy reached over https', () => proxied, https, 'max-age=31536000'],
    ['behind a trusted proxy reached over http', () => proxied, 'X-Forwarded-Proto: http\r\n', undefined],
    ['from an untrusted address claiming https', () => service, https, undefined],
    ['over plain http', () => service, '', undefined],
  ])('%s', async (_name, which, headers, expected) => {
    const answer = await rawGet(which().port, '/healthz', headers);
    expect(answer.headers['strict-transport-security']).toBe(expected);
  });
});

describe('the request limit', () => {
  it('counts the requests that match no route', async () => {
    const statuses: number[] = [];
    for (const method of ['POST', 'DELETE', 'PUT', 'POST']) {
      statuses.push((await rawGet(limited.port, '/nowhere', 'Content-Length: 0\r\n', method)).status);
    }
    expect(statuses).toEqual([404, 404, 404, 429]);
  });
});

/** A keep-alive connection from the loopback address `from`, held open; its answers as they come. */
async function holdConnection(port: number, from: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.setEncoding('latin1').on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const ask = async (path: string): Promise<{ status: number; head: string; body: string }> => {
    text = '';
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await vi.waitFor(() => {
      const split = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      expect(split >= 0 && text.length - split - 4 >= length).toBe(true);
    });
    const split = text.indexOf('\r\n\r\n');
    return { status: Number(text.slice(9, 12)), head: text.slice(0, split).toLowerCase(), body: text.slice(split + 4) };
  };
  return { socket, ask, closed };
}

describe('the caps on open connections', () => {
  let capped: TestService;
  const held: Array<{ socket: Socket }> = [];
  beforeAll(async () => {
    capped = await buildService({
      directory: demoDirectory(),
      settings: { rateLimit: 0, connections: { perAddress: 2, total: 4 } },
    });
  });
  afterAll(async () => {
    for (const { socket } of held) socket.destroy();
    await capped.close();
  });
  const hold = async (from: string) => {
    const connection = await holdConnection(capped.port, from);
    held.push(connection);
    return connection;
  };

  it('answer a connection past the cap of its address with 503 and Retry-After, /healthz still', async () => {
    for (let i = 0; i < 2; i += 1) expect((await (await hold('127.0.0.1')).ask('/healthz')).status).toBe(200);
    const past = await hold('127.0.0.1');
    const refused = await past.ask('/rad_list/');
    expect(refused.status).toBe(503);
    expect(refused.head).toMatch(/\r\nretry-after: \d+\r\n/);
    expect(refused.head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(refused.body)).toEqual({ error: 'too many connections from this address' });
    await past.closed;
    const probe = await hold('127.0.0.1');
    expect((await probe.ask('/healthz')).body).toBe('{"status":"ok"}');
    // Another address is not held up by the first one's.
    expect((await (await hold('127.0.0.2')).ask('/rad_list/')).status).toBe(200);
  });

  it('answer a connection past the cap in all with 503, /healthz still, and let one in when one closes', async () => {
    expect((await (await hold('127.0.0.3')).ask('/rad_list/')).status).toBe(200);
    // Four open now: two of .1, one of .2, one of .3.
    const past = await hold('127.0.0.4');
    const refused = await past.ask('/rad_list/');
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ error: 'too many connections: try again later' });
    expect((await (await hold('127.0.0.5')).ask('/healthz')).status).toBe(200);
    const first = held[0]!.socket;
    first.destroy();
    await vi.waitFor(async () => {
      const again = await holdConnection(capped.port, '127.0.0.6');
      held.push(again);
      expect((await again.ask('/rad_list/')).status).toBe(200);
    });
  });
});
