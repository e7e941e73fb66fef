import type { Locator, Page } from 'playwright-core';

/** The notification bar over the tab bar: what plays, its controls and its status line. */
export class NotificationBar {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('notification-bar');
  }

  /** The item's name: the station's, the film's or the book's. */
  get track(): Locator {
    return this.root.locator('.z-note-track');
  }

  /** What the station plays now, or the book's chapter. */
  get now(): Locator {
    return this.root.locator('.z-note-now');
  }

  /** The line under the name: a station's country, a book's author. */
  get artist(): Locator {
    return this.root.locator('.z-note-artist');
  }

  /** The status line: reconnecting, a failure, what is left of the sleep timer. */
  get status(): Locator {
    return this.root.getByRole('status');
  }

  /** The control that plays and pauses, whatever it is called now. */
  get playControl(): Locator {
    return this.root.locator('.z-note-play');
  }

  /** The sleep timer's choice, and what is left of it once it runs. */
  get sleepTimer(): Locator {
    return this.root.getByRole('combobox', { name: 'Sleep timer' });
  }

  get sleepLeft(): Locator {
    return this.root.locator('.z-note-sleep-left');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /**
   * Where the status line sits: inside the bar, below every line of the item's title (its name
   * and a station's title), and level with the name. Each holds as true.
   */
  async statusLinePlace(): Promise<boolean[]> {
    const box = async (l: Locator) => ((await l.isVisible()) ? l.boundingBox() : null);
    const [barBox, nameBox, nowBox, lineBox] = await Promise.all(
      [this.root, this.track, this.now, this.status].map(box),
    );
    const above = nowBox ?? nameBox!;
    return [
      lineBox!.y >= above.y + above.height - 1,
      lineBox!.y + lineBox!.height <= barBox!.y + barBox!.height,
      Math.abs(lineBox!.x - nameBox!.x) <= 1,
    ];
  }
}
