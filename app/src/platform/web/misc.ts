import type {
  BackgroundMode,
  BackgroundNotificationDefaults,
  Log,
  Network,
  Opener,
  RandomSource,
  StatusBar,
  TimerHandle,
  Timers,
} from '../types.ts';

/** The web has no status bar to style; present so the start-up runs its step harmlessly. */
export class WebStatusBar implements StatusBar {
  readonly present = true;
  styleDefault(): void {}
}

/** A web page keeps running in a background tab by itself; the mode only records its settings. */
export class WebBackgroundMode implements BackgroundMode {
  private defaults: BackgroundNotificationDefaults | null = null;
  private enabled = false;
  constructor(private readonly win: Window) {}
  setDefaults(defaults: BackgroundNotificationDefaults): void {
    this.defaults = { ...defaults };
  }
  enable(): void {
    this.enabled = true;
  }
  isActive(): boolean {
    return this.enabled && this.win.document.visibilityState === 'hidden';
  }
  moveToForeground(): void {
    this.win.focus();
  }
}

export class WebTimers implements Timers {
  constructor(private readonly win: Window) {}
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.win.setTimeout(callback, ms);
    return { cancel: () => this.win.clearTimeout(id) };
  }
  now(): number {
    return this.win.performance.now();
  }
}

export class WebRandom implements RandomSource {
  random(): number {
    return Math.random();
  }
}

export class WebLog implements Log {
  debug(...values: unknown[]): void {
    console.debug(...values);
  }
}

/** The store's web page for an app; a browser has no handler for the store's own market: addresses. */
export function storeWebPage(storeId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}

export class WebOpener implements Opener {
  constructor(private readonly win: Pick<Window, 'open'>) {}
  open(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
  openStore(storeId: string): void {
    this.open(storeWebPage(storeId));
  }
}

/** Whether the browser believes it has a network; false is reliable, true may still mean none. */
export function onlineOf(win: Window): () => boolean {
  return () => win.navigator.onLine;
}

export class WebNetwork implements Network {
  constructor(private readonly win: Window) {}
  online(): boolean {
    return this.win.navigator.onLine;
  }
  onOnline(listener: () => void): () => void {
    const heard = (): void => listener();
    this.win.addEventListener('online', heard);
    return () => this.win.removeEventListener('online', heard);
  }
}
