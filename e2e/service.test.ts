import { describe, expect } from 'vitest';
import type { Response } from 'playwright-core';
import { it, unexpected } from './harness.ts';

describe('the service as Chromium meets it', () => {
  it('sends the first screen compressed and cacheable, with policies the browser takes without complaint', async ({
    browser,
    service,
  }) => {
    // A fresh context: nothing comes from a cache.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));

    await page.goto(`${service.url}/`);
    await page.locator('[data-screen="tab.media.radios"]:not([hidden])').waitFor();

    const documentHeaders = responses.find((r) => r.request().resourceType() === 'document')?.headers() ?? {};
    expect(documentHeaders).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-site',
    });
    expect(documentHeaders['content-security-policy']).toContain("script-src 'self'");

    const assets = responses.filter((r) => /\/assets\/[^/]+\.(?:js|css)$/.test(new URL(r.url()).pathname));
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      expect(asset.headers()['content-encoding'], asset.url()).toBe('br');
      expect(asset.headers()['cache-control'], asset.url()).toBe('public, max-age=31536000, immutable');
    }

    // What arrived is the compressed form, several times smaller than the script it decodes to.
    const main = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = entries.find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name));
      return script ? { body: script.encodedBodySize, decoded: script.decodedBodySize } : null;
    });
    expect(main).not.toBeNull();
    expect(main!.body * 2).toBeLessThan(main!.decoded);

    // The browser read the permissions policy: the microphone is ours, the camera and location no one's.
    const allowed = await page.evaluate(() => {
      const policy = (document as Document & { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy;
      return policy
        ? {
            microphone: policy.allowsFeature('microphone'),
            camera: policy.allowsFeature('camera'),
            geolocation: policy.allowsFeature('geolocation'),
          }
        : null;
    });
    expect(allowed).toEqual({ microphone: true, camera: false, geolocation: false });

    // An unknown feature in the policy, or a blocked resource, is reported on the console.
    expect(unexpected(errors, [/Failed to load resource/])).toEqual([]);
    await context.close();
  });
});
