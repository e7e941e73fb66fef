import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './build-service.ts';
import { resolveDirectory } from '../src/directory/index.ts';
import { injectSettings } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';

let service: TestService;

beforeAll(async () => {
  service = await buildService({
    directory: await resolveDirectory('demo', () => {}),
    app: { contactEmail: '</script><script>alert(1)</script>@x.test' },
  });
});
afterAll(() => service?.close());

describe('the app service', () => {
  it('answers the pointer as a JSON string holding the directory object', async () => {
    const answer = await fetch(`${service.url}/rad_list/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body: unknown = await answer.json();
    expect(typeof body).toBe('string');
    const pointer = JSON.parse(body as string) as { url: string };
    expect(pointer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\/$/);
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
    expect(asset.headers.get('cache-control')).toContain('immutable');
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
});

describe('injectSettings', () => {
  it('adds the block when the page has none', () => {
    const html = injectSettings('<html><head></head><body></body></html>', defaultSettings.app);
    expect(html).toContain('<script type="application/json" id="zelvo-config">{"apiBase":""');
  });
});
