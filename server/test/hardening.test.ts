import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './build-service.ts';
import { rawGet, rawRequest } from './http.ts';
import { demoDirectory } from '../src/directory/index.ts';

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
