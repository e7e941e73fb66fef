/*
 * Takes the Cast button on the station, film and book screens through its outcomes: a device
 * chosen, no device found, and a browser that cannot cast. The openDetail helper installs a
 * scripted remote, opens a list and taps its first row; the tests then read back castScript, the
 * object in the page that holds the pickers asked for and a journal of events. As the journal
 * keeps entries in order, it can show that nothing was started even briefly, which sampling the
 * media element could miss.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { type CastScript, it, PhonePage, scriptRemote } from './harness.ts';

// Casting against a scripted `remote` on every media element: the test machine has no devices.

const shown = (page: Page) => page.locator('section.screen:not([hidden]) section.screen:not([hidden])');
/**
 * Gives a copy as of the call, so a test waiting for a picker has to call this again inside a
 * poll.
 */
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { castScript: CastScript }).castScript.prompts);
const journal = (page: Page) =>
  page.evaluate(() => (window as unknown as { castScript: CastScript }).castScript.journal);
/** The source of the element that plays: the station's or chapter's audio, or the film's video. */
const playing = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as HTMLMediaElement).currentSrc || (el as HTMLMediaElement).src);

/**
 * A number says how many devices the script reports; 'no api' stands for a browser without remote
 * playback, and 'browser' for its own implementation.
 */
async function openDetail(phone: PhonePage, hash: string, devices: number | 'no api' | 'browser'): Promise<Page> {
  await phone.open(hash, { prepare: scriptRemote(devices) });
  const { page } = phone;
  // The play button is left out because tapping it would start playback instead of opening the
  // item.
  const row = shown(page).locator('[role="listitem"] button:not(.play-button)').first();
  await row.waitFor();
  await row.tap();
  // The locator is resolved anew here: before the tap it matched the list, now it matches the
  // detail screen. Callers can use the button as soon as this returns.
  await shown(page).getByRole('button', { name: 'Cast', exact: true }).waitFor();
  return page;
}

describe('Cast', () => {
  it.for<[string, string, string, string]>([
    ['a station', '#/tab/media/radios', 'tab.media.radio-view', '[data-testid="audio-player"]'],
    ['a film', '#/tab/media/movies', 'tab.media.movie-view', '[role="dialog"][aria-label="Film player"] video'],
    ['a book', '#/tab/media/books', 'tab.media.book-view', '[data-testid="audio-player"]'],
  ])(
    'on %s asks the device picker for its element, and plays it once a device is chosen',
    async ([_what, hash, screen, media], { phone }) => {
      const page = await openDetail(phone, hash, 1);
      const cast = phone.screen(screen).getByRole('button', { name: 'Cast', exact: true });
      expect(await cast.isEnabled()).toBe(true);
      const box = (await cast.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      await cast.tap();
      await expect.poll(() => prompts(page)).toHaveLength(1);
      // Read after the picker was asked for, when the element has been given its source.
      const src = await playing(page, media);
      // Without this check, a missing source could match an equally empty prompt below.
      expect(src).not.toBe('');
      expect(await prompts(page)).toEqual([src]);
      // Loaded for the picker, it starts only once the device is chosen (a stream that cannot be
      // reached here is tried again).
      await expect.poll(async () => (await journal(page)).includes(`play ${src}`)).toBe(true);
      // A play entry at index 0 would mean that sound began before the user had chosen a device.
      expect((await journal(page))[0]).toBe(`prompt ${src}`);
      await phone.screenshot(`cast-${screen}`);
    },
  );

  it.for<[string, string, string]>([
    ['station', '#/tab/media/radios', '[data-testid="audio-player"]'],
    ['book', '#/tab/media/books', '[data-testid="audio-player"]'],
    ['film', '#/tab/media/movies', 'video'],
  ])(
    'with no device near, Cast on a %s plays nothing here; the line under the buttons says why',
    async ([_what, hash, media], { phone }) => {
      const page = await openDetail(phone, hash, 0);
      const cast = shown(page).getByRole('button', { name: 'Cast', exact: true });
      await cast.tap();
      const failure = shown(page).getByRole('status').filter({ hasText: 'No cast device found.' });
      await failure.waitFor();
      const box = (await failure.boundingBox())!;
      const buttons = (await cast.boundingBox())!;
      expect(box.height).toBeGreaterThan(0);
      // The line must start at or below the button's lower edge, with 1 px allowed: for a button
      // at y 300 and 48 high, from 347 on.
      expect(box.y).toBeGreaterThanOrEqual(buttons.y + buttons.height - 1);
      expect(await cast.isDisabled()).toBe(true);
      // Nothing sounds here, and nothing says it does.
      const sounding = () =>
        page.evaluate(
          (s) => [...document.querySelectorAll<HTMLMediaElement>(s)].some((m) => !m.paused && m.currentTime > 0),
          media,
        );
      // Passes too when the selector matches nothing, since some() over an empty list is false. It
      // passes at the first silent sample, so the journal check below is the stricter one.
      await expect.poll(sounding).toBe(false);
      // Not even for an instant: the item was loaded for the picker, never started.
      expect((await journal(page)).filter((entry) => entry.startsWith('play '))).toEqual([]);
      expect(await page.getByRole('dialog', { name: 'Film player' }).count()).toBe(0);
      expect(await page.locator('[aria-current="true"]:visible').count()).toBe(0);
      const barButton = page.getByTestId('notification-bar').locator('.z-note-play');
      // The bar may be absent; if it is there, its button must offer to start playback, not to
      // pause it.
      if ((await barButton.count()) > 0) expect(await barButton.getAttribute('aria-label')).toBe('Play');
      await phone.screenshot(`cast-no-device-${_what}`);
    },
  );

  it("with the browser's own Remote Playback and no device, Cast on a station sounds nothing here", async ({
    phone,
  }) => {
    // Headless Chromium has no devices: it reports none, and says the picker was dismissed.
    const page = await openDetail(phone, '#/tab/media/radios', 'browser');
    const cast = shown(page).getByRole('button', { name: 'Cast', exact: true });
    await cast.tap();
    await shown(page).getByRole('status').filter({ hasText: 'No cast device found.' }).waitFor();
    // One read is enough: the message is already out, so a play started on the way to it would be
    // on record.
    expect((await journal(page)).filter((entry) => entry.startsWith('play '))).toEqual([]);
    const bar = page.getByTestId('notification-bar').locator('.z-note-play');
    if ((await bar.count()) > 0) expect(await bar.getAttribute('aria-label')).toBe('Play');
    expect(await page.locator('[aria-current="true"]:visible').count()).toBe(0);
  });

  it('with no device near and a station playing, Cast is disabled before it is pressed', async ({ phone }) => {
    await phone.open('', { prepare: scriptRemote(0) });
    const { page } = phone;
    await shown(page).locator('.station-row .play-button').first().tap();
    // The bar shows that the station was taken up before its detail screen is opened.
    await page.getByTestId('notification-bar').waitFor();
    await shown(page).locator('[role="listitem"] button:not(.play-button)').first().tap();
    const cast = shown(page).getByRole('button', { name: 'Cast', exact: true });
    await expect.poll(() => cast.getAttribute('title')).toBe('No cast device found.');
    expect(await cast.isDisabled()).toBe(true);
    expect(await shown(page).getByRole('status').filter({ hasText: 'No cast device found.' }).isVisible()).toBe(true);
    // The button reached its disabled state without a picker ever being asked for.
    expect(await prompts(page)).toEqual([]);
  });

  it.for<[string, string]>([
    ['station', '#/tab/media/radios'],
    ['film', '#/tab/media/movies'],
    ['book', '#/tab/media/books'],
  ])('in a browser without remote playback the %s Cast is disabled, saying why', async ([_what, hash], { phone }) => {
    const page = await openDetail(phone, hash, 'no api');
    const cast = shown(page).getByRole('button', { name: 'Cast', exact: true });
    // Read once, without polling: missing support needs no search for devices, so the button has
    // to be disabled as soon as it is there.
    expect(await cast.isDisabled()).toBe(true);
    expect(await cast.getAttribute('title')).toBe('This browser cannot cast.');
    expect(await shown(page).getByRole('status').filter({ hasText: 'This browser cannot cast.' }).isVisible()).toBe(
      true,
    );
  });
});
