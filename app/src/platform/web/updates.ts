import { Workbox } from 'workbox-window';
import type { KeyValueStore, Log, Popups } from '../types.ts';

/** Under this key the store keeps the running version that has told of a waiting update already. */
export const UPDATE_TOLD_KEY = 'updatetold_';
/** Under this key the tab's session keeps the reload it made for a newer service, so it makes it once. */
export const RELOADED_KEY = 'zelvo-reloaded-for';
/** The performance mark set once the service worker is registered. */
export const WORKER_REGISTERED_MARK = 'zelvo-worker-registered';

/** What this adapter uses of workbox-window's Workbox. */
export interface WorkerControl {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<WorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export type WorkerRegistration = Pick<ServiceWorkerRegistration, 'installing' | 'waiting'>;

/** The tab's session storage, as far as it works: a refused write reads back as nothing. */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface UpdateOptions {
  /**
   * The running version as its page gives it: the build's id and the settings block. A changed
   * setting comes as a new version too, since the page that holds it is precached anew.
   */
  running: string;
  /** The API version the running build speaks. */
  apiVersion: number;
  store: KeyValueStore;
  session: SessionStore;
  reload(): void;
  log: Log;
}

/**
 * New versions of the app, kept by its service worker. A new version installs in the background
 * and waits for the next start; the listeners hear once per running build that one is ready. An
 * answer from a service that speaks a newer API than this build cannot wait for that: the newest
 * version is activated and the page reloaded into it, once per tab and pair of versions, so a
 * reload that brings nothing newer is not repeated.
 */
export class WebUpdates {
  private readonly listeners: Array<() => void> = [];
  private readonly registration: Promise<WorkerRegistration | undefined>;
  private loadingNewest = false;
  /** Settles once the worker is registered (true) or cannot be (false). */
  readonly registered: Promise<boolean>;

  /** `worker` is null where the browser has no service workers. */
  constructor(
    private readonly worker: WorkerControl | null,
    private readonly options: UpdateOptions,
  ) {
    if (worker) {
      worker.addEventListener('waiting', () => this.waiting());
      worker.addEventListener('controlling', () => {
        if (this.loadingNewest) options.reload();
      });
    }
    this.registration = (worker?.register() ?? Promise.resolve(undefined)).catch((error: unknown) => {
      options.log.debug('the service worker could not be registered:', error);
      return undefined;
    });
    this.registered = this.registration.then((registration) => registration !== undefined);
  }

  /** Hears that a new version is ready; it opens on the next start. */
  onReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Looks for a new version now, besides the browser's own checks on each start. */
  check(): void {
    void this.registration.then((registration) => (registration ? this.worker?.update() : undefined)).catch(() => {});
  }

  /** An answer of the app service said which API version it speaks. */
  serviceSpeaks(version: number): void {
    // An older service has nothing newer to offer.
    if (version <= this.options.apiVersion || this.loadingNewest) return;
    const reload = `${versionKey(this.options.running)} for ${version}`;
    const { session, log } = this.options;
    if (session.get(RELOADED_KEY) === reload) return;
    session.set(RELOADED_KEY, reload);
    // Without a record of the reload, the next page could not tell it was made: none is made.
    if (session.get(RELOADED_KEY) !== reload) return;
    log.debug(`the service speaks API ${version}, this app ${this.options.apiVersion}: loading the newest app`);
    this.loadingNewest = true;
    void this.loadNewest();
  }

  private async loadNewest(): Promise<void> {
    const registration = await this.registration;
    if (!registration || !this.worker) {
      this.options.reload();
      return;
    }
    try {
      await this.worker.update();
    } catch {
      // The worker the browser has is the newest it can get.
    }
    if (registration.waiting) this.worker.messageSkipWaiting();
    // A worker that is installing reports itself waiting when done, and is activated then.
    else if (!registration.installing) this.options.reload();
  }

  private waiting(): void {
    if (this.loadingNewest) {
      this.worker?.messageSkipWaiting();
      return;
    }
    const running = versionKey(this.options.running);
    if (this.options.store.get(UPDATE_TOLD_KEY) === running) return;
    this.options.store.set(UPDATE_TOLD_KEY, running);
    for (const listener of this.listeners) listener();
  }
}

/** A short stand-in for a version's text (32-bit FNV-1a), to keep under a key. */
export function versionKey(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/** The session storage of the window, or one that keeps nothing. */
function sessionOf(win: Window): SessionStore {
  return {
    get: (key) => {
      try {
        return win.sessionStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        win.sessionStorage.setItem(key, value);
      } catch {
        // Refused: reads back as nothing.
      }
    },
  };
}

/**
 * Registers the app's service worker (sw.js beside the page), looks for a new version at once,
 * since not every browser does on its own, and again whenever the app comes back into view.
 * Marks the moment it is registered for the tests and benchmarks that wait for it.
 */
export function startWebUpdates(
  win: Window,
  options: Omit<UpdateOptions, 'session' | 'reload'> & { scriptUrl: string },
): WebUpdates {
  const { scriptUrl, ...rest } = options;
  const worker = 'serviceWorker' in win.navigator ? (new Workbox(scriptUrl) as WorkerControl) : null;
  const updates = new WebUpdates(worker, { ...rest, session: sessionOf(win), reload: () => win.location.reload() });
  void updates.registered.then((registered) => {
    if (!registered) return;
    win.performance.mark(WORKER_REGISTERED_MARK);
    updates.check();
  });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') updates.check();
  });
  return updates;
}

export const UPDATE_READY = 'A new version of Zelvo is ready. It opens the next time you start the app.';

/** The running version: the build's id, which the build writes into the page, and the page's settings. */
export function runningVersion(doc: Document): string {
  const build = doc.querySelector<HTMLMetaElement>('meta[name="zelvo-build"]')?.content ?? 'unbuilt';
  return `${build} ${doc.getElementById('zelvo-config')?.textContent ?? ''}`;
}

/**
 * The app's own worker and its updates: a new version is told once per running version, in an
 * alert, and opens on the next start.
 */
export function startAppUpdates(
  win: Window,
  options: Pick<UpdateOptions, 'apiVersion' | 'store' | 'log'> & { popups: Popups },
): WebUpdates {
  const { popups, ...rest } = options;
  const updates = startWebUpdates(win, { ...rest, scriptUrl: 'sw.js', running: runningVersion(win.document) });
  updates.onReady(() => void popups.alert({ title: '', text: UPDATE_READY }));
  return updates;
}
