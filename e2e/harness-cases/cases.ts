/*
 * Drives pages into known outcomes under the harness's test fixture. In the first three cases the
 * bodies pass and the failure comes afterwards, from the cleanup that reads the errors the pages
 * reported; the fifth fails by its own assertion. harness.test.ts finds results and artifact
 * folders by these titles, so a title has to change in both places.
 */
import { expect } from 'vitest';
import { test } from '../harness.ts';

// Tests that fail on purpose, run apart by harness.test.ts to show what the harness makes of them.

test('a console error fails the test', async ({ phone }) => {
  await phone.open();
  await phone.page.evaluate(() => console.error('a console error on purpose'));
  await expect.poll(() => phone.errors).toContain('console: a console error on purpose');
});

test('an uncaught error fails the test', async ({ phone }) => {
  await phone.open();
  await phone.page.evaluate(() => {
    // Thrown from a timer the error is uncaught; thrown directly it would only reject evaluate.
    window.setTimeout(() => {
      throw new Error('thrown on purpose');
    });
  });
  await expect.poll(() => phone.errors).toContain('pageerror: thrown on purpose');
});

test('a page the test opens itself is checked too', async ({ browser, service }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(service.url);
  await page.evaluate(() => console.error('a console error of a page of its own'));
});

test('an error the page allows passes', async ({ phone }) => {
  await phone.open();
  // allow needs the open page, and the errors are judged only when the test ends.
  phone.allow(/on purpose/);
  await phone.page.evaluate(() => console.error('a console error on purpose'));
  // The demo's missing logos may be reported besides, and pass as failed loads.
  await expect.poll(() => phone.errors).toContain('console: a console error on purpose');
});

test('a failed assertion leaves a screenshot and a trace', async ({ phones }) => {
  const first = await phones.open();
  await phones.open('#/tab/media/books');
  expect(await first.hash()).toBe('#/no/such/screen');
});

test('a passing test leaves nothing', async ({ phone }) => {
  await phone.open();
  expect(await phone.screen('tab.media.radios').isVisible()).toBe(true);
});
