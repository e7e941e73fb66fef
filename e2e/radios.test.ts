/*
 * Drives the radios screens in a browser page and compares what is drawn, asked for and played
 * with the stations the directory search answered. The search asks for a random order, so tests
 * that name a station catch the answer while it arrives and take names, ids and stream addresses
 * from it. Anything that settles later is polled, and plain checks follow once a poll or wait has
 * shown the page to be ready. Listeners, response waits and replaced answers have to be in place
 * before the load, click or key press that sets off the request. Many checks use the change in the
 * number of recorded searches.
 */
import { describe, expect } from 'vitest';
import type { Request } from 'playwright-core';
import { it, type PhonePage } from './harness.ts';
import { RadiosScreen, SEARCH_PATH, type Station } from './pages/radios.ts';

// Demo stations whose name holds "radio", in rock and beyond.
const NAME_QUERY = 'radio';

/** Opens the app and waits for the first search's answer, which gives the result order. */
async function openRadios(phone: PhonePage): Promise<{ radios: RadiosScreen; result: Station[] }> {
  await phone.open();
  const radios = new RadiosScreen(phone);
  // Reloading with the listener in place catches the screen's first search from its start. The
  // first load's search is over first: its answer, caught instead, would be gone with the reload.
  await phone.page.waitForLoadState('networkidle');
  // The wait starts before the reload and is awaited after it: a response that came in earlier
  // would be missed, and awaiting here would stall with the reload still to come. Only the path is
  // compared, so the query may be anything.
  const answer = phone.page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
  await phone.page.reload();
  const result = (await (await answer).json()) as Station[];
  await radios.waitFilled();
  return { radios, result };
}

describe('radios screen', () => {
  it('fills the carousel with the first 12 stations and the virtual list with all 40 in reverse', async ({ phone }) => {
    const { radios, result } = await openRadios(phone);
    expect(radios.searches.at(-1)?.get('tag')).toBe('rock');
    expect(radios.searches.at(-1)?.get('countrycode')).toBe('US');
    expect(radios.searches.at(-1)?.get('limit')).toBe('40');
    expect(result).toHaveLength(40);
    const slideNames = await radios.slides().locator('.slide-name').allTextContents();
    // Slides cut a name at 30 characters without an ellipsis, so a name of 35 characters is
    // expected as its first 30. The rows below are compared with the full name.
    expect(slideNames).toEqual(result.slice(0, 12).map((s) => s.name.slice(0, 30)));
    const rows = await radios.rowNames();
    // Rows exist only for the visible part of the list.
    expect(rows.length).toBeLessThan(20);
    // The expected names are cut to the number of rows drawn, so the check holds for any screen
    // height. With 40 stations and 9 rows drawn, they run from result[39] down to result[31].
    expect(rows).toEqual(
      [...result]
        .reverse()
        .slice(0, rows.length)
        .map((s) => s.name),
    );
    // The label the user reads is checked here; it differs from the value sent, as ROCK goes out
    // as rock and USA as US.
    expect(await radios.genre().evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('ROCK');
    expect(await radios.country().evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('USA');
    expect(await radios.box().getAttribute('placeholder')).toBe('Search ...');
    expect(await radios.slides().first().getByText('FEATURED').isVisible()).toBe(true);
    await radios.phone.screenshot('radios-filled');

    // The end of the list holds the carousel's stations, the first of the result last.
    await radios.root.locator('.radios-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await radios.rowNames()).at(-1)).toBe(result[0]!.name);
    await radios.phone.screenshot('radios-list-end');
  });

  it('plays a station from the list, and the notification bar pauses, restarts and closes it', async ({ phone }) => {
    const { radios, result } = await openRadios(phone);
    // The last station of the result is the top row of the reversed list, so its row exists
    // without scrolling. One from the middle might have no row to click.
    const station = result.at(-1)!;
    const play = radios.root.getByRole('button', { name: `Play ${station.name}`, exact: true });
    await play.click();
    // The spinner takes the play control's place.
    await expect.poll(() => play.isHidden()).toBe(true);
    expect(await radios.page.locator(`[id="l-s-${station.stationuuid}"]`).getAttribute('role')).toBe('status');
    expect(await radios.page.locator(`[id="l-s-${station.stationuuid}"]`).isVisible()).toBe(true);
    // Only the tapped family swaps: the carousel keeps its own controls.
    expect(await radios.page.locator(`[id="l-${result[0]!.stationuuid}"]`).isHidden()).toBe(true);

    await radios.player.hears(station.url_resolved);
    await expect.poll(() => radios.bar.root.textContent()).toContain(station.name);
    expect(await radios.bar.root.textContent()).toContain(station.country);
    await radios.phone.screenshot('radios-playing');

    await radios.bar.button('Pause').click();
    // The station's pause stops the stream rather than pausing it.
    await expect.poll(async () => (await radios.player.audio())?.src ?? null).toBeNull();
    expect((await radios.player.audio())!.paused).toBe(true);
    await expect.poll(() => radios.bar.button('Play').isVisible()).toBe(true);
    await radios.phone.screenshot('radios-paused');

    await radios.bar.button('Play').click();
    // The pause dropped the source, so Play has to load the same stream address afresh.
    await radios.player.hears(station.url_resolved);
    expect(await radios.bar.button('Pause').isVisible()).toBe(true);

    await radios.bar.button('Close').click();
    // The bar has to leave the page altogether; a bar that is merely hidden would still be
    // counted.
    await expect.poll(() => radios.bar.root.count()).toBe(0);
    await expect.poll(async () => (await radios.player.audio())?.src ?? null).toBeNull();
    expect((await radios.player.audio())!.paused).toBe(true);
  });

  it('a stream that fails shows as not played, Media Session paused, and Play tries again', async ({ phone }) => {
    const { radios, result } = await openRadios(phone);
    const station = result.at(-1)!;
    // The handler is kept in a variable because unroute below has to be given the same function to
    // remove it.
    const refuse = (route: import('playwright-core').Route) => route.fulfill({ status: 404, body: '' });
    await radios.page.route(station.url_resolved, refuse);
    await radios.root.getByRole('button', { name: `Play ${station.name}`, exact: true }).click();
    const bar = radios.bar;
    // The text appears only after the stream request was refused and the player has noticed, so
    // this poll gets ten seconds of its own.
    await expect.poll(() => bar.status.textContent(), { timeout: 10_000 }).toBe('Could not be played');
    expect(await bar.root.textContent()).toContain(station.name);
    // The line is read inside the bar, below the name and level with it, not cut off at its edge.
    expect(await bar.statusLinePlace()).toEqual([true, true, true]);
    expect(await bar.button('Play').isVisible()).toBe(true);
    expect(await bar.button('Pause').count()).toBe(0);
    // A page that never sets playbackState reads 'none', so 'paused' shows that the failure was
    // passed on to Media Session as well as to the bar.
    expect(await radios.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await radios.phone.screenshot('radios-failed');

    // The refusal has to be lifted before Play is pressed, or the second try would get the same
    // 404.
    await radios.page.unroute(station.url_resolved, refuse);
    await bar.button('Play').click();
    await radios.player.hears(station.url_resolved);
    expect(await radios.bar.button('Pause').isVisible()).toBe(true);
    expect(await radios.bar.root.getByText('Could not be played').count()).toBe(0);
    expect(await radios.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  it('plays from a carousel slide', async ({ phone }) => {
    const { radios, result } = await openRadios(phone);
    const station = result[0]!;
    await radios.page.locator(`[id="b-${station.stationuuid}"]`).click();
    // This is the slide's own spinner. Its id lacks the "s-" that the list's spinner carries, so
    // the two can be told apart for one station.
    await expect.poll(() => radios.page.locator(`[id="l-${station.stationuuid}"]`).isVisible()).toBe(true);
    await radios.player.hears(station.url_resolved);
    await expect.poll(() => radios.bar.root.textContent()).toContain(station.name);
  });

  it('searches by name only on Enter, and a selector change searches with the box text', async ({ phone }) => {
    const { radios } = await openRadios(phone);
    // The screen has already searched by itself, so later counts are measured from this number.
    const before = radios.searches.length;
    await radios.box().fill(NAME_QUERY);
    // Typing alone does not search.
    await radios.page.waitForLoadState('networkidle');
    expect(radios.searches).toHaveLength(before);

    // A response wait settles once, so each of the three searches below needs a new one, set up
    // before the action that starts it.
    let answer = radios.page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
    await radios.box().press('Enter');
    let found = (await (await answer).json()) as Station[];
    // Slicing from the earlier count proves that Enter caused exactly one search. Comparing the
    // whole query as an object also fails on a parameter too many, which single get() checks would
    // let pass.
    expect(radios.searches.slice(before).map((q) => Object.fromEntries(q))).toEqual([
      {
        tag: 'rock',
        countrycode: 'US',
        name: NAME_QUERY,
        limit: '40',
        order: 'random',
        hidebroken: 'true',
        lastcheckok: '1',
      },
    ]);
    expect(found.length).toBeGreaterThan(0);
    await radios.listShows(found);
    await radios.phone.screenshot('radios-name-search');

    answer = radios.page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
    await radios.genre().selectOption({ label: 'ALL' });
    found = (await (await answer).json()) as Station[];
    // ALL drops the tag parameter altogether; an empty tag would fail this comparison. The box
    // text goes along although Enter was not pressed again.
    expect(Object.fromEntries(radios.searches.at(-1)!)).toEqual({
      countrycode: 'US',
      name: NAME_QUERY,
      limit: '40',
      order: 'random',
      hidebroken: 'true',
      lastcheckok: '1',
    });
    expect(radios.searches).toHaveLength(before + 2);
    await radios.listShows(found);
    expect(found.every((s) => s.name.toLowerCase().includes(NAME_QUERY))).toBe(true);

    answer = radios.page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
    await radios.country().selectOption({ label: 'UK' });
    await answer;
    // The label UK is sent as the code GB. The name and the missing tag below show that the box
    // and the genre keep their state when the country changes.
    expect(radios.searches.at(-1)?.get('countrycode')).toBe('GB');
    expect(radios.searches.at(-1)?.get('name')).toBe(NAME_QUERY);
    expect(radios.searches.at(-1)?.has('tag')).toBe(false);
    await radios.phone.screenshot('radios-selector-search');
  });
});

describe('the first screen on a fresh load', () => {
  it('asks for the pointer and the search with the page, once each, and draws them', async ({ phone }) => {
    const events: string[] = [];
    const warnings: string[] = [];
    const searched: URLSearchParams[] = [];
    // The listeners go in through prepare because requests made early in the load would be over by
    // the time open() returns.
    await phone.open('', {
      prepare: (page) => {
        // Drops the changing part of a script's file name, so /assets/index-Ab12.js becomes
        // /assets/index.js. The cut starts at the first hyphen, so a name with more of them loses
        // more: /assets/media-player-Ab12.js becomes /assets/media.js. Other paths stay as they
        // are.
        const name = (r: Request) => new URL(r.url()).pathname.replace(/-[\w-]+\.js$/, '.js');
        page.on('request', (r) => {
          events.push(`asked ${name(r)}`);
          const url = new URL(r.url());
          if (url.pathname === SEARCH_PATH) searched.push(url.searchParams);
        });
        // A request counts as got once its body is fully loaded, so this marks the earliest moment
        // at which a script could run.
        page.on('requestfinished', (r) => events.push(`got ${name(r)}`));
        page.on('console', (m) => {
          if (m.type() === 'warning') warnings.push(m.text());
        });
        return Promise.resolve();
      },
    });
    const radios = new RadiosScreen(phone);
    await radios.waitFilled();
    // Both went out before the app's script was in, and the app took their answers: a request the
    // page made that the app asked again would show twice, and unused ones are warned about.
    const asked = (path: string) => events.filter((e) => e === `asked ${path}`).length;
    expect([asked('/rad_list/'), asked(SEARCH_PATH)]).toEqual([1, 1]);
    const entryIn = events.indexOf('got /assets/index.js');
    expect(entryIn).toBeGreaterThan(-1);
    // These comparisons lean on the counts of one above: indexOf gives -1 for an event that never
    // happened, and that would also be less than entryIn.
    expect(events.indexOf('asked /rad_list/')).toBeLessThan(entryIn);
    expect(events.indexOf(`asked ${SEARCH_PATH}`)).toBeLessThan(entryIn);
    expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
    // What the page asked for is the screen's first search, drawn as always.
    expect(Object.fromEntries(searched[0]!)).toEqual({
      tag: 'rock',
      countrycode: 'US',
      limit: '40',
      order: 'random',
      hidebroken: 'true',
      lastcheckok: '1',
    });
    await expect.poll(() => radios.slides().count()).toBe(12);
    // A later search is the app's own again.
    await radios.genre().selectOption('jazz');
    // One search costs two requests, the pointer and the search itself, so both counts go from one
    // to two.
    await expect.poll(() => asked(SEARCH_PATH)).toBe(2);
    await expect.poll(() => asked('/rad_list/')).toBe(2);
    expect(searched.at(-1)?.get('tag')).toBe('jazz');
  });

  it('opened elsewhere, asks for a list of its own when the radios screen comes', async ({ phone }) => {
    const asked: string[] = [];
    await phone.open('#/tab/media/books', {
      prepare: (page) => {
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
        return Promise.resolve();
      },
    });
    // The page's early answers are gone once the first screen is shown; what comes later is fresh.
    await expect.poll(() => asked.some((p) => /\/assets\/media-player-/.test(p))).toBe(true);
    const count = (path: string) => asked.filter((p) => p === path).length;
    // The page asks for both even when it opens on books, which is why the radios screen is
    // expected to bring the counts to two.
    expect([count('/rad_list/'), count(SEARCH_PATH)]).toEqual([1, 1]);
    await phone.page.getByRole('tab', { name: 'MUSIC' }).click();
    await new RadiosScreen(phone).waitFilled();
    expect([count('/rad_list/'), count(SEARCH_PATH)]).toEqual([2, 2]);
  });
});

describe('a list with nothing to show', () => {
  it('says no station was found, and a directory that cannot be read says so with Try again', async ({ phone }) => {
    await phone.open();
    const radios = new RadiosScreen(phone);
    // Spinners have the role status too, so the text filter picks out the notice. The locator is
    // looked up anew at each use and therefore still works after the reload.
    const notice = radios.root.getByRole('status').filter({ hasText: /station/ });
    await radios.box().fill('no such station anywhere');
    await radios.box().press('Enter');
    await expect.poll(() => notice.textContent()).toBe('No station found.');
    // An empty result is a proper answer, so no retry is offered; only a failed read brings the
    // button.
    expect(await radios.root.getByRole('button', { name: 'Try again' }).count()).toBe(0);

    const down = (route: import('playwright-core').Route) => route.fulfill({ status: 503, body: '' });
    // The leading stars match any origin and the last one takes in the query string. The route
    // outlives the reload below, so the screen's first search already meets the 503.
    await phone.page.route(`**${SEARCH_PATH}*`, down);
    await phone.page.reload();
    // textContent joins the message and the button's label without a space, hence "read.Try
    // again".
    await expect.poll(() => notice.textContent()).toBe('The station directory could not be read.Try again');
    await phone.screenshot('radios-unreadable');
    await phone.page.unroute(`**${SEARCH_PATH}*`, down);
    await radios.root.getByRole('button', { name: 'Try again' }).click();
    await radios.waitFilled();
    expect(await notice.count()).toBe(0);
  });
});

describe('station detail', () => {
  it('opens from a row, shows the station, logs it and plays it; back builds a new rock and US screen', async ({
    phone,
  }) => {
    const { radios, result } = await openRadios(phone);
    const station = result.at(-1)!;
    // The text is typed without Enter, so it starts no search. It is there to be lost: an empty
    // box after going back shows that the screen was built anew.
    await radios.box().fill('something');
    // The click lands on the name, which opens the detail; the row's play control would start the
    // station instead.
    await radios.rows().first().locator('.row-name').click();
    await expect.poll(() => radios.phone.hash()).toBe(`#/tab/media/radios/${station.stationuuid}`);
    const detail = radios.phone.screen('tab.media.radio-view');
    await expect.poll(() => detail.getByRole('heading', { name: station.name }).isVisible()).toBe(true);
    for (const label of ['Save', 'Cast'])
      expect(await detail.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
    await expect.poll(() => radios.debugLines.some((line) => line.includes(station.stationuuid))).toBe(true);
    await radios.phone.screenshot('station-detail');

    await detail.getByRole('button', { name: `Play ${station.name}`, exact: true }).click();
    await radios.player.hears(station.url_resolved);
    await expect.poll(() => radios.bar.root.textContent()).toContain(station.name);

    const before = radios.searches.length;
    await radios.page.goBack();
    await expect.poll(() => radios.phone.hash()).toBe('#/tab/media/radios');
    // Going back runs a fresh first search instead of redrawing the old result, so exactly one
    // more is expected.
    await expect.poll(() => radios.searches.length).toBe(before + 1);
    expect(radios.searches.at(-1)?.get('tag')).toBe('rock');
    expect(await radios.box().inputValue()).toBe('');
  });

  it('reached by its address alone, looks the station up; an unknown one is said to be unavailable', async ({
    phone,
    service,
  }) => {
    const { result } = await openRadios(phone);
    const station = result[3]!;
    await phone.page.goto(`${service.url}/#/tab/media/radios/${station.stationuuid}`);
    // Changing only the part after # does not load the page again. The reload makes the app start
    // from this address, without the list that was on screen before.
    await phone.page.reload();
    const detail = phone.screen('tab.media.radio-view');
    await expect.poll(() => detail.getByRole('heading', { name: station.name }).isVisible()).toBe(true);
    await phone.screenshot('station-by-address');

    await phone.page.goto(`${service.url}/#/tab/media/radios/00000000-0000-4000-8000-000000000000`);
    await phone.page.reload();
    await expect
      .poll(() => phone.screen('tab.media.radio-view').getByText('This station is not available.').isVisible())
      .toBe(true);
  });
});

describe('rating prompt', () => {
  it('the tenth load asks for a rating, and closing it opens the store page', async ({ phone }) => {
    await phone.open();
    const page = phone.page;
    // The store has no handler in a test browser: record the address instead of opening it.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const prompt = page.getByRole('alertdialog', { name: 'Rate Zelvo' });
    // The first load was the open itself.
    for (let load = 2; load <= 9; load++) {
      await page.reload();
      await phone.screen('tab.media.radios').waitFor();
      expect(await prompt.count()).toBe(0);
    }
    await page.reload();
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await prompt.textContent()).toContain('Please rate this app on Play Store');
    expect(await prompt.locator('svg').count()).toBe(5);
    await phone.screenshot('rating-prompt');
    // A click needs its locator to match one element, so this also relies on the prompt having a
    // single button.
    await prompt.getByRole('button').click();
    await expect.poll(() => prompt.count()).toBe(0);
    // The addresses must be read before the next reload, which would start the array empty again.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://play.google.com/store/apps/details?id=app.zelvo',
    ]);

    // The eleventh load shows that the prompt does not return once it has been closed.
    await page.reload();
    await phone.screen('tab.media.radios').waitFor();
    expect(await prompt.count()).toBe(0);
  });
});

describe('bad station records', () => {
  it('render, and fail to play as failures: in the debug log and on the notification', async ({ phone }) => {
    await phone.open();
    const radios = new RadiosScreen(phone);
    // The first two records are the ones played below: one has no stream address, the other has
    // one that is expected to fail. The rest only have to be drawn.
    const bad = [
      {
        stationuuid: 'no-address',
        name: 'No Address FM',
        favicon: null,
        bitrate: '128',
        codec: 'MP3',
        country: 'Peru',
      },
      { stationuuid: 'no-name', url_resolved: 'http://127.0.0.1:9/none.mp3', state: 7 },
      { stationuuid: 'odd-types', name: 42, country: ['x'], favicon: 5, bitrate: null },
      // An entry that is no station at all.
      null,
    ];
    await phone.page.route(`**${SEARCH_PATH}*`, (route) => route.fulfill({ json: bad }));
    await phone.page.reload();
    await expect.poll(() => radios.rows().count()).toBe(4);
    // The rows run in reverse, so the null entry comes first, with an empty name. The number 42 is
    // shown as text, and the record without a name gives an empty one.
    expect(await radios.rowNames()).toEqual(['', '42', '', 'No Address FM']);
    // Slides keep the order of the result, so slide 0 is the station in the last row. Its bitrate
    // is the string '128' and is still shown as a rate.
    expect(await radios.slides().nth(0).locator('.station-format').textContent()).toBe('MP3 128 kbps');
    await radios.phone.screenshot('radios-bad-records');

    await radios.page.locator('[id="b-s-no-address"]').click();
    await expect
      .poll(() => radios.debugLines.some((line) => /Playback failed/.test(line)), { timeout: 10_000 })
      .toBe(true);
    // The first failure was awaited before this click, and its line stays in the log, so the count
    // of two below means that this station failed too.
    await radios.page.locator('[id="b-no-name"]').click();
    await expect
      .poll(() => radios.debugLines.filter((line) => /Playback failed/.test(line)).length, { timeout: 10_000 })
      .toBe(2);
    // The notification says the last one could not be played; nothing else pops up.
    await expect.poll(() => radios.bar.status.textContent()).toBe('Could not be played');
    expect(await radios.page.getByRole('alertdialog').count()).toBe(0);
  });
});
