/*
 * Drives the running app in a browser and checks controls through what a page exposes: roles,
 * names, titles, drawn icons, boxes and requests. The tests take a `phone` from the harness, open
 * a route and work inside one screen found by its id, except the hover test, which builds a
 * browser context of its own. Routes and request listeners are set up just before the action they
 * are meant to affect or record, so the first load stays out of them. What arrives late is polled
 * for; plain reads such as `isVisible()` do not wait, so they follow a step that does.
 */
import { describe, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { axeViolations, it, PhonePage } from './harness.ts';
import { workerReady } from './worker.ts';

// Small controls a user notices: what each looks like and does, where the user sees it.

const WIDE = { width: 1280, height: 800 };
/**
 * Two icons count as the same only when the markup inside their svg is the same string; attributes
 * on the svg element itself are not compared.
 */
const drawn = (button: Locator) => button.locator('svg').evaluate((svg) => svg.innerHTML);

describe('the slideshow control', () => {
  it('says what it does, and never looks like a play button of the slides', async ({ phone }) => {
    await phone.open();
    const carousel = phone.screen('tab.media.radios').getByRole('region', { name: 'Featured stations' });
    // `isVisible()` below answers at once, so the slides have to be there first. Waiting for the
    // second one also means the carousel has something to move to.
    await carousel.locator('.carousel-slide').nth(1).waitFor();
    const pause = carousel.getByRole('button', { name: 'Pause slideshow', exact: true });
    expect(await pause.isVisible()).toBe(true);
    expect(await pause.getAttribute('title')).toBe('Pause slideshow');
    const slidePlay = carousel.locator('.carousel-slide').first().locator('.play-button');
    const playIcon = await drawn(slidePlay);
    // Both icons are read before the click. A locator is resolved anew at each use, so once the
    // button is named "Play slideshow", `pause` no longer finds it.
    const pauseIcon = await drawn(pause);
    expect(pauseIcon).not.toBe(playIcon);
    await pause.click();
    const play = carousel.getByRole('button', { name: 'Play slideshow', exact: true });
    expect(await play.isVisible()).toBe(true);
    expect(await play.getAttribute('title')).toBe('Play slideshow');
    // Held, it offers to play the slideshow with a mark of its own, not the slides' play mark.
    expect([await drawn(play)]).not.toContain(playIcon);
    expect(await drawn(play)).not.toBe(pauseIcon);
    expect(await axeViolations(phone.page)).toEqual([]);
  });
});

describe('the radios screen', () => {
  it('takes the empty carousel away when a search finds nothing', async ({ phone }) => {
    await phone.open();
    const { page } = phone;
    const radios = phone.screen('tab.media.radios');
    await radios.locator('.carousel-slide').first().waitFor();
    // Set only after the first slides have come, so the first load gets real stations and the
    // carousel has something to lose. From here each search made by the page is answered with an
    // empty list.
    await page.route('**/demo/json/stations/search*', (route) => route.fulfill({ json: [] }));
    await radios.getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'BLUES' });
    await radios.getByRole('status').filter({ hasText: 'No station found.' }).waitFor();
    // A role query skips hidden elements by default. With `includeHidden` the locator can match
    // the region both while it is hidden and when it is shown again at the end.
    const carousel = radios.getByRole('region', { name: 'Featured stations', includeHidden: true });
    expect(await carousel.isVisible()).toBe(false);
    // The search row now stands at the top of the screen.
    const [screen, search] = await Promise.all([radios.boundingBox(), radios.getByRole('search').boundingBox()]);
    // Less than one pixel of difference is allowed for rounding: a search row 0.4 below the
    // screen's top passes, and one pushed down by a leftover gap fails.
    expect(Math.abs(search!.y - screen!.y)).toBeLessThan(1);

    // Stations again bring it back.
    await page.unroute('**/demo/json/stations/search*');
    await radios.getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'ROCK' });
    // Polled, since the carousel can return only after the new search has been answered.
    await expect.poll(() => carousel.isVisible()).toBe(true);
  });

  it('disables the country while the saved stations are listed', async ({ phone }) => {
    await phone.open();
    const radios = phone.screen('tab.media.radios');
    const genre = radios.getByRole('combobox', { name: 'Genre' });
    const country = radios.getByRole('combobox', { name: 'Country' });
    expect(await country.isEnabled()).toBe(true);
    await genre.selectOption({ label: 'SAVED' });
    expect(await country.isDisabled()).toBe(true);
    await phone.screenshot('radios-saved-country-off');
    await genre.selectOption({ label: 'JAZZ' });
    expect(await country.isEnabled()).toBe(true);
  });

  it('shows a hover on the list row under a mouse', async ({ service, browser }) => {
    // A desktop's window: a mouse and no touchscreen, so the browser says it can hover.
    const context = await browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    const errors: string[] = [];
    // This page does not come from the `phone` fixture, so the test collects its uncaught errors
    // itself. The listener goes on before the first navigation, so errors during loading count
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(service.url);
    const rows = page.locator('[data-screen="tab.media.radios"] .station-row');
    await rows.nth(1).waitFor();
    const background = (row: Locator) => row.evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await background(rows.nth(1));
    await rows.nth(1).locator('.row-name').hover();
    await expect.poll(() => background(rows.nth(1))).not.toBe(before);
    // The row below is compared with the hovered row's earlier colour. That shows the change
    // belongs to one row and not to the whole list, and it relies on rows at rest sharing one
    // background.
    expect(await background(rows.nth(2))).toBe(before);
    await context.close();
    expect(errors).toEqual([]);
  });
});

describe('a detail on a wide screen', () => {
  // `it.for` hands the test context over as a second argument, which is how `phone` reaches the
  // body. The film case starts at the detail's address, so no list was visited before it, and Back
  // must still end on the list.
  it.for([
    { name: 'a station opened from its list', hash: '', open: true, list: 'tab.media.radios' },
    { name: 'a film reached by its address', hash: '#/tab/media/movies/3', open: false, list: 'tab.media.movies' },
  ])('has a visible way back to its list: $name', async ({ hash, open, list }, { phone }) => {
    await phone.open(hash, { viewport: WIDE });
    const { page } = phone;
    if (open) {
      const row = phone.screen(list).locator('.row-name').first();
      await row.click();
    }
    // Finds a shown screen inside a shown screen, so the detail needs no id here. The list matches
    // as well until the detail opens; waiting for the Back button settles which one is meant.
    const detail = page.locator('section.screen:not([hidden]) section.screen:not([hidden])');
    const back = detail.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The box is measured from the top of the viewport, so a negative y would mean the button
    // starts above what the user can see.
    expect(box.y).toBeGreaterThanOrEqual(0);
    await phone.screenshot(`detail-back-${list}`);
    await back.click();
    await expect.poll(() => phone.screen(list).isVisible()).toBe(true);
  });

  it('leaves the way back to the phone on a narrow screen', async ({ phone }) => {
    await phone.open();
    await phone.screen('tab.media.radios').locator('.row-name').first().tap();
    const detail = phone.screen('tab.media.radio-view');
    // The heading is awaited first because `isVisible()` is also false for a button not drawn yet;
    // without this wait the last check could pass on an empty detail.
    await detail.getByRole('heading').first().waitFor();
    expect(await detail.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(false);
  });
});

describe('search lines', () => {
  // Returns a live array that grows with each later search request, so it is called once the first
  // rows are up and the list's own search is not counted. An entry is null when the address has no
  // `name` parameter.
  const searches = (phone: PhonePage) => {
    const names: Array<string | null> = [];
    phone.page.on('request', (r) => {
      if (r.url().includes('/stations/search')) names.push(new URL(r.url()).searchParams.get('name'));
    });
    return names;
  };

  it('a name too long for the directory: the box holds no more, and the line under it says why', async ({ phone }) => {
    await phone.open();
    const radios = phone.screen('tab.media.radios');
    await radios.locator('.station-row').first().waitFor();
    const asked = searches(phone);
    const box = radios.getByRole('searchbox');
    await box.fill('x'.repeat(300));
    expect((await box.inputValue()).length).toBe(200);
    const hint = radios.getByText('A station name has at most 200 characters.');
    expect(await hint.isVisible()).toBe(true);
    await box.press('Enter');
    await radios.getByRole('status').filter({ hasText: 'No station found.' }).waitFor();
    expect(await radios.getByText('The station directory could not be read.').count()).toBe(0);
    // 300 characters went in and 200 stayed, and just one request carries those 200: the hint does
    // not hold the search back.
    expect(asked).toEqual(['x'.repeat(200)]);
    expect(await axeViolations(phone.page)).toEqual([]);
    await box.fill('jazz');
    expect(await hint.count()).toBe(0);
  });

  it('a name of only spaces searches everything, as an empty box does', async ({ phone }) => {
    await phone.open();
    const radios = phone.screen('tab.media.radios');
    await radios.locator('.station-row').first().waitFor();
    const asked = searches(phone);
    await radios.getByRole('searchbox').fill('    ');
    await radios.getByRole('searchbox').press('Enter');
    await expect.poll(() => asked.length).toBe(1);
    // Null means the parameter was left out altogether. An empty `name=` would be recorded as an
    // empty string, and untrimmed spaces as spaces; both would fail here.
    expect(asked).toEqual([null]);
    await expect.poll(() => radios.locator('.station-row').count()).toBeGreaterThan(0);
    expect(await radios.getByText('No station found.').count()).toBe(0);
  });

  it('a station detail opened offline by its address says the device is offline, and shows the station once back', async ({
    phone,
  }) => {
    await phone.open();
    const { page, context } = phone;
    await phone.screen('tab.media.radios').locator('.row-name').first().tap();
    const detail = phone.screen('tab.media.radio-view');
    const name = (await detail.getByRole('heading').first().textContent())!.trim();
    // The worker must be ready before the network goes, because the page itself is loaded again
    // while offline.
    await workerReady(page);
    // Reached by its address alone (a link, a bookmark), the page holds no record of the station.
    const address = page.url();
    // The app's addresses differ in the part after the hash, and a move between those can stay in
    // the same document. Passing through a blank page makes the return a full load with nothing
    // left in memory.
    await page.goto('about:blank');
    await context.setOffline(true);
    await page.goto(address);
    const notice = detail.getByRole('status').filter({ hasText: 'You are offline: this station needs the network.' });
    await notice.waitFor();
    expect(await detail.getByText('This station is not available.').count()).toBe(0);
    await phone.screenshot('station-detail-offline');
    await context.setOffline(false);
    await detail.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => detail.getByRole('heading').first().textContent()).toBe(name);
  });
});
