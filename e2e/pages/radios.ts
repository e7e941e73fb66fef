import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { PhonePage } from '../harness.ts';
import { Player } from './player.ts';

/** A station as the directory answers it. */
export interface Station {
  stationuuid: string;
  name: string;
  url_resolved: string;
  country: string;
  [member: string]: unknown;
}

/** Where the radios screen searches the demo directory. */
export const SEARCH_PATH = '/demo/json/stations/search';

/** The radios screen as a user sees it, with the searches it made and its debug lines. */
export class RadiosScreen {
  readonly searches: URLSearchParams[] = [];
  readonly debugLines: string[] = [];
  readonly player: Player;

  constructor(readonly phone: PhonePage) {
    this.player = new Player(phone);
    phone.page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (url.pathname === SEARCH_PATH) this.searches.push(url.searchParams);
    });
    phone.page.on('console', (m) => {
      if (m.type() === 'debug') this.debugLines.push(m.text());
    });
  }

  get page(): Page {
    return this.phone.page;
  }

  get root() {
    return this.phone.screen('tab.media.radios');
  }

  get bar() {
    return this.player.bar;
  }

  slides() {
    return this.root.locator('.carousel-slide');
  }

  rows() {
    return this.root.getByRole('list', { name: 'Stations' }).getByRole('listitem');
  }

  box() {
    return this.root.getByRole('searchbox', { name: 'Search stations by name' });
  }

  genre() {
    return this.root.getByRole('combobox', { name: 'Genre' });
  }

  country() {
    return this.root.getByRole('combobox', { name: 'Country' });
  }

  rowNames(): Promise<string[]> {
    return this.rows().locator('.row-name').allTextContents();
  }

  /** Plays a station from its row's play control. */
  play(station: Station): Promise<void> {
    return this.root.getByRole('button', { name: `Play ${station.name}`, exact: true }).click();
  }

  /** The list's rows are the visible beginning of `stations` in reverse, and only that. */
  async listShows(stations: readonly Station[]): Promise<void> {
    const reversed = [...stations].reverse().map((s) => s.name);
    await expect
      .poll(
        async () => {
          const rows = await this.rowNames();
          const some = stations.length === 0 ? rows.length === 0 : rows.length > 0;
          return some && rows.length <= stations.length && rows.every((name, i) => name === reversed[i]);
        },
        { message: `rows are the beginning of ${reversed.join(', ')}` },
      )
      .toBe(true);
  }

  async waitFilled(): Promise<void> {
    await expect.poll(() => this.rows().count()).toBeGreaterThan(0);
  }
}
