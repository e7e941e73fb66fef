import type { PageReload } from '../types.ts';

/** Under this key the tab's session keeps the build that reloaded for code it could not fetch. */
export const CODE_RELOAD_KEY = 'zelvo-reloaded-for-code';

/** Reloads the window's page, recording the build that did so in the tab's session storage. */
export class WebPageReload implements PageReload {
  private reloading = false;

  constructor(
    private readonly win: Window,
    /** The running build's id. */
    private readonly build: string,
  ) {}

  reloadOnce(): boolean {
    if (this.reloading) return true;
    if (!this.win.navigator.onLine) return false;
    try {
      const session = this.win.sessionStorage;
      if (session.getItem(CODE_RELOAD_KEY) === this.build) return false;
      session.setItem(CODE_RELOAD_KEY, this.build);
      // Without a record of the reload, the next page could not tell it was made: none is made.
      if (session.getItem(CODE_RELOAD_KEY) !== this.build) return false;
    } catch {
      return false;
    }
    this.reloading = true;
    // The caller shows why the page goes away; reloading once that notice has been painted lets
    // the user read it and keeps the reload from racing the render that puts it on the screen.
    this.win.requestAnimationFrame(() => this.win.setTimeout(() => this.win.location.reload(), 0));
    return true;
  }
}
