import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it, type Service } from './harness.ts';
import { demoEdgeStations } from '../server/src/directory/index.ts';
import { NotificationBar } from './pages/notification-bar.ts';

// Titles change every 2 s instead of 20, so a change shows within the test.
it.override({ serviceSetup: { demo: { titles: { everyMs: 2000 } } } });

interface Station {
  stationuuid: string;
  name: string;
  country: string;
  url_resolved: string;
  clickcount: number;
}

/** A demo title: the station's tone and a count, changing every few seconds here. */
const DEMO_TITLE = /^[A-Za-z0-9 ]+ — \d+$/;

async function stationOf(service: Service, uuid: string): Promise<Station> {
  const [station] = (await (await fetch(`${service.url}/demo/json/stations/byuuid/${uuid}`)).json()) as Station[];
  return station!;
}

const session = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist } : null;
  });

/** Where the user looks: the element is on the screen, with a size. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  const view = page.viewportSize()!;
  return box !== null && box.height > 0 && box.width > 0 && box.y >= 0 && box.y + box.height <= view.height;
}

describe('now playing', () => {
  it('shows what a station plays on the bar, in the media controls and on the detail, and counts the play once', async ({
    phone,
    service,
  }) => {
    await phone.open();
    const { page } = phone;
    // The list's first row, by the id of its play control.
    const firstPlay = phone.screen('tab.media.radios').locator('[id^="b-s-"]').first();
    await firstPlay.waitFor();
    const station = await stationOf(service, (await firstPlay.getAttribute('id'))!.slice('b-s-'.length));
    const before = station.clickcount;
    const bar = new NotificationBar(page);
    const now = bar.now;

    await phone
      .screen('tab.media.radios')
      .getByRole('button', { name: `Play ${station.name}`, exact: true })
      .tap();
    await expect.poll(() => now.textContent(), { timeout: 10_000 }).toMatch(DEMO_TITLE);
    const first = (await now.textContent())!;
    expect(await onScreen(page, '[data-testid="notification-bar"] .z-note-now')).toBe(true);
    // The name stays first, the country under the title.
    expect(await bar.track.textContent()).toBe(station.name);
    expect(await bar.artist.textContent()).toBe(station.country);
    // The media controls show the title the bar shows, which may have moved on since `first`.
    await expect
      .poll(async () => {
        const [shown, controls] = [await now.textContent(), await session(page)];
        return { sameTitle: controls?.title === shown, artist: controls?.artist };
      })
      .toEqual({ sameTitle: true, artist: station.name });
    await phone.screenshot('nowplaying-bar');

    await expect.poll(() => now.textContent(), { timeout: 15_000 }).not.toBe(first);
    expect(await now.textContent()).toMatch(DEMO_TITLE);
    expect(service.titleStreams()).toBe(1);
    await expect.poll(async () => (await stationOf(service, station.stationuuid)).clickcount).toBe(before + 1);

    // The detail of the playing station shows the same title under its name.
    await phone
      .screen('tab.media.radios')
      .getByRole('list', { name: 'Stations' })
      .getByRole('listitem')
      .first()
      .locator('.row-name')
      .tap();
    const detailNow = phone.screen('tab.media.radio-view').getByTestId('station-now');
    await expect
      .poll(async () => (await detailNow.textContent()) === `Now playing: ${await now.textContent()}`)
      .toBe(true);
    expect(await onScreen(page, '[data-testid="station-now"]')).toBe(true);
    await phone.screenshot('nowplaying-detail');

    // Paused, nothing is read for it, and nothing shows.
    await bar.button('Pause').tap();
    await expect.poll(() => service.titleStreams()).toBe(0);
    expect(await now.isHidden()).toBe(true);
    expect(await detailNow.count()).toBe(0);
    expect(await session(page)).toEqual({ title: station.name, artist: station.country });

    // Played again within the minute: the title is back, the play is not counted twice.
    await bar.button('Play').tap();
    await expect.poll(() => now.textContent(), { timeout: 10_000 }).toMatch(DEMO_TITLE);
    expect(service.titleStreams()).toBe(1);
    expect((await stationOf(service, station.stationuuid)).clickcount).toBe(before + 1);

    await bar.button('Close').tap();
    await expect.poll(() => service.titleStreams()).toBe(0);
  });

  it('shows nothing for a station that sends no titles', async ({ phone, service }) => {
    await phone.open(`#/tab/media/radios/${demoEdgeStations.noTitles}`);
    const detail = phone.screen('tab.media.radio-view');
    const station = await stationOf(service, demoEdgeStations.noTitles);
    await detail.getByRole('button', { name: `Play ${station.name}`, exact: true }).tap();
    const bar = new NotificationBar(phone.page);
    await expect.poll(() => bar.track.textContent()).toBe(station.name);
    // The service ends the stream with its one event.
    await expect.poll(() => service.titleStreams()).toBe(0);
    expect(await bar.now.isHidden()).toBe(true);
    expect(await detail.getByTestId('station-now').count()).toBe(0);
    expect(await session(phone.page)).toEqual({ title: station.name, artist: station.country });
  });
});
