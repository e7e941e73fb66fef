import { describe, expect } from 'vitest';
import type { Route } from 'playwright-core';
import { it, type PhonePage } from './harness.ts';
import { Player } from './pages/player.ts';
import { RadiosScreen, SEARCH_PATH, type Station } from './pages/radios.ts';

it.override({
  // Cut and refused connections are the point here; the console reports each as a failed load,
  // and a service worker update check that meets the offline browser as a failed script fetch.
  allowedErrors: [/^console: Failed to load resource/, /An unknown error occurred when fetching the script/],
});

/** One thing an audio element did, with what the bar and Media Session showed at that moment. */
interface MediaEntry {
  type: string;
  /** Which element, numbered in the order they were first heard. */
  el: number;
  t: number;
  src: string | null;
  time: number;
  bar: string | null;
  session: string | null;
}

const RECONNECTING = 'Reconnecting…';

/** The radios screen with a player a user hears, and a record of what its audio elements did. */
class StreamPlayer extends Player {
  readonly radios = new RadiosScreen(this.phone);
  play(station: Station) {
    return this.radios.play(station);
  }
  log(): Promise<MediaEntry[]> {
    return this.page.evaluate(() => (window as unknown as { mediaLog: MediaEntry[] }).mediaLog);
  }
}

/**
 * Opens the radios screen over `stations`, the demo answer changed by `change`, and records the
 * audio elements' events from the page's start.
 */
async function openPlayer(
  phone: PhonePage,
  change: (stations: Station[]) => Station[] = (s) => s,
  options: { clock?: boolean } = {},
) {
  await phone.open();
  const page = phone.page;
  // The page's timers then run on a clock the test moves; the media play in real time all the same.
  if (options.clock) await page.clock.install();
  await page.addInitScript(() => {
    const log: MediaEntry[] = [];
    (window as unknown as { mediaLog: MediaEntry[] }).mediaLog = log;
    const elements = new WeakMap<EventTarget, number>();
    let count = 0;
    // Media events do not bubble, but a capturing listener on the document hears them all.
    for (const type of ['loadstart', 'playing', 'pause', 'emptied']) {
      document.addEventListener(
        type,
        (e) => {
          const el = e.target as HTMLMediaElement;
          if (!elements.has(el)) elements.set(el, ++count);
          log.push({
            type,
            el: elements.get(el)!,
            t: performance.now(),
            src: el.getAttribute('src'),
            time: el.currentTime,
            bar: document.querySelector('[data-testid="notification-bar"] .z-note-track')?.textContent ?? null,
            session: navigator.mediaSession.metadata?.title ?? null,
          });
        },
        { capture: true },
      );
    }
  });
  let stations: Station[] = [];
  await page.route(`**${SEARCH_PATH}*`, async (route: Route) => {
    const answer = await route.fetch();
    stations = change((await answer.json()) as Station[]);
    await route.fulfill({ response: answer, json: stations });
  });
  await page.reload();
  await expect.poll(() => phone.screen('tab.media.radios').locator('.station-row').count()).toBeGreaterThan(0);
  return { player: new StreamPlayer(phone), stations };
}

describe('a station whose stream drops', () => {
  it('says it reconnects, with Media Session paused, and plays again on a new connection', async ({ phone }) => {
    const { player, stations } = await openPlayer(phone, (list) =>
      list.map((s, i) => (i === list.length - 1 ? { ...s, url_resolved: `${s.url_resolved}?drop=2` } : s)),
    );
    const station = stations.at(-1)!;
    await player.play(station);
    await player.hears(station.url_resolved);
    expect(await player.mediaSession()).toBe('playing');
    const before = (await player.log()).filter((e) => e.type === 'loadstart').length;

    // The service cuts the connection two seconds in; the buffered audio plays out first.
    await expect.poll(() => player.bar.status.textContent(), { timeout: 30_000 }).toBe(RECONNECTING);
    expect(await player.bar.root.textContent()).toContain(station.name);
    expect(await player.bar.statusLinePlace()).toEqual([true, true, true]);
    expect(await player.mediaSession()).toBe('paused');
    // Pause stays on offer: it ends the attempts.
    expect(await player.bar.button('Pause').isVisible()).toBe(true);
    await player.phone.screenshot('station-reconnecting');

    await expect.poll(() => player.bar.status.isHidden(), { timeout: 15_000 }).toBe(true);
    await player.hears(station.url_resolved);
    // The position moves on from the start of a new load of the same stream, after the drop.
    expect((await player.log()).filter((e) => e.type === 'loadstart').length).toBeGreaterThan(before);
    expect(await player.mediaSession()).toBe('playing');
    expect(await player.bar.root.textContent()).toContain(station.country);
  }, 90_000);

  it('offline for 10 s resumes soon after the browser is online again; Pause then ends the attempts', async ({
    phone,
    service,
  }) => {
    const { player, stations } = await openPlayer(phone, undefined, { clock: true });
    const station = stations.at(-1)!;
    await player.play(station);
    await player.hears(station.url_resolved);
    const { clock } = player.page;

    const loads = async () => (await player.log()).filter((e) => e.type === 'loadstart').length;
    const loadsBefore = await loads();
    await player.phone.context.setOffline(true);
    await expect.poll(() => player.bar.status.textContent()).toBe(RECONNECTING);
    expect(await player.mediaSession()).toBe('paused');
    // Ten seconds offline on the page's clock, which stands still between the steps: each failed
    // attempt has set its next wait before the clock passes it, however slow the machine. Far
    // enough ahead that a loaded machine has not passed it by the time the call arrives.
    await clock.pauseAt((await player.page.evaluate(() => Date.now())) + 500);
    for (let step = 0; step < 19; step++) await clock.runFor(500);
    expect(await player.bar.status.textContent()).toBe(RECONNECTING);
    // Each attempt fails at once while offline, and still they follow the backoff: 1, 3 and 7 s in.
    expect(await loads()).toBeGreaterThan(loadsBefore);
    expect(await loads()).toBeLessThanOrEqual(loadsBefore + 3);

    // Online again, the page's timers run as time goes.
    await clock.resume();
    const online = Date.now();
    await player.phone.context.setOffline(false);
    await expect.poll(async () => (await player.audio())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // The figure itself is measured by the playback benchmark; this only says it came back.
    console.log(`offline 10 s: sounding again ${Date.now() - online} ms after going online`);
    expect(await player.bar.status.isHidden()).toBe(true);
    expect(await player.mediaSession()).toBe('playing');

    await player.phone.context.setOffline(true);
    await expect.poll(() => player.bar.status.textContent()).toBe(RECONNECTING);
    await player.bar.button('Pause').click();
    expect(await player.bar.status.isHidden()).toBe(true);
    // A listener of the test's, added after the app's, hears the online report once the app has.
    type Reported = { cameOnline: Promise<void> };
    await player.page.evaluate(() => {
      (window as unknown as Reported).cameOnline = new Promise((resolve) =>
        addEventListener('online', () => resolve(), { once: true }),
      );
    });
    await player.phone.context.setOffline(false);
    await player.page.evaluate(() => (window as unknown as Reported).cameOnline);
    const loadsAtPause = await loads();
    // Past the first backoff and the online report: no attempt may follow the pause.
    await clock.runFor(2500);
    expect(await loads()).toBe(loadsAtPause);
    expect(await player.loaded()).toBe(0);
    await expect.poll(() => service.openStreams()).toBe(0);
    expect(await player.bar.button('Play').isVisible()).toBe(true);
  }, 60_000);

  it('a stream that never starts is tried twice, then shows as not played', async ({ phone }) => {
    const { player, stations } = await openPlayer(phone);
    const station = stations.at(-1)!;
    let asked = 0;
    await player.page.route(station.url_resolved, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    await player.play(station);
    await expect.poll(() => player.bar.status.textContent(), { timeout: 10_000 }).toBe('Could not be played');
    expect(asked).toBe(2);
    expect(await player.mediaSession()).toBe('paused');
  });
});

describe('switching stations', () => {
  it('the station before sounds until the next one plays, while the bar and Media Session show the next at once', async ({
    phone,
    service,
  }) => {
    const { player, stations } = await openPlayer(phone);
    const [first, second] = [stations.at(-1)!, stations.at(-2)!];
    await player.play(first);
    await player.hears(first.url_resolved);
    await player.play(second);
    await player.hears(second.url_resolved);
    await expect.poll(() => player.loaded()).toBe(1);

    const log = await player.log();
    const firstPlayed = log.find((e) => e.type === 'playing' && e.src === first.url_resolved)!;
    const start = log.find((e) => e.type === 'loadstart' && e.src === second.url_resolved)!;
    const playing = log.find((e) => e.type === 'playing' && e.src === second.url_resolved)!;
    // Letting go of a stream empties its element; a pause on the way may not be reported.
    const firstStops = log.filter(
      (e) => (e.type === 'pause' || e.type === 'emptied') && e.el === firstPlayed.el && e.t > firstPlayed.t,
    );
    // Two elements take turns; each stream has its own.
    expect(start.el).not.toBe(firstPlayed.el);
    expect(start).toMatchObject({ bar: second.name, session: second.name });
    // The first was still sounding when the second started, and stopped once the second played.
    expect(firstStops.length).toBeGreaterThan(0);
    expect(firstStops.every((e) => e.t >= playing.t)).toBe(true);
    await expect.poll(() => service.openStreams()).toBe(1);
  });

  it('a next station that does not start lets the one before sound for 8 s at most', async ({ phone, service }) => {
    const { player, stations } = await openPlayer(phone, undefined, { clock: true });
    const [first, second] = [stations.at(-1)!, stations.at(-2)!];
    await player.play(first);
    await player.hears(first.url_resolved);
    // Far enough ahead that a loaded machine has not passed it by the time the call arrives.
    await player.page.clock.pauseAt((await player.page.evaluate(() => Date.now())) + 500);
    // The second station's server takes the connection and never answers.
    await player.page.route(second.url_resolved, () => {});
    await player.play(second);
    await expect.poll(() => player.bar.track.textContent()).toBe(second.name);
    await player.page.clock.runFor(7900);
    expect(await player.loaded()).toBe(2);
    expect(service.openStreams()).toBe(1);
    await player.page.clock.runFor(100);
    await expect.poll(() => service.openStreams()).toBe(0);
    expect(await player.audio()).toMatchObject({ src: second.url_resolved });
  });

  it('many quick changes leave one stream open: the last station', async ({ phone, service }) => {
    const { player, stations } = await openPlayer(phone);
    await player.play(stations.at(-1)!);
    await player.hears(stations.at(-1)!.url_resolved);
    const picks = stations.slice(-7, -1).reverse();
    for (const station of picks) await player.play(station);
    const last = picks.at(-1)!;
    await player.hears(last.url_resolved);
    await expect.poll(() => service.openStreams()).toBe(1);
    expect(await player.loaded()).toBe(1);
    expect(await player.bar.track.textContent()).toBe(last.name);
  });
});
