import { render } from 'preact';
import { readConfig } from './config.ts';
import { loadOnce } from './load-once.ts';
import { parseJsonOr } from './catalog/records.ts';
import type { Platform } from './platform/types.ts';
import { startApp } from './app.ts';
import { NOTIFICATION_HOST_ID, ShellView } from './shell/shell.view.tsx';
import { WebReadiness } from './platform/web/readiness.ts';
import { WebStore } from './platform/web/store.ts';
import { WebDevice } from './platform/web/device.ts';
import { WebKeyboard } from './platform/web/keyboard.ts';
import {
  onlineOf,
  WebBackgroundMode,
  WebLog,
  WebNetwork,
  WebOpener,
  WebRandom,
  WebStatusBar,
  WebTimers,
} from './platform/web/misc.ts';
import { pagePreloads, WebHttp } from './platform/web/http.ts';
import { WebEventStreams } from './platform/web/events.ts';
import { BrowserHistory } from './platform/web/history.ts';
import {
  DeferredCast,
  DeferredMediaNotification,
  DeferredMediaPlayer,
  DeferredOfflineFiles,
  DeferredPopups,
  DeferredSpeechRecognition,
  DeferredTextToSpeech,
} from './platform/web/deferred.ts';
import { recognitionAvailability } from './platform/web/speech-availability.ts';
import { hasRemotePlayback } from './platform/web/cast-support.ts';
import { loadLaterIcons } from './ui/Icon.tsx';
import { FALLBACK_PICTURE } from './ui/Img.tsx';
import { loadControllers } from './shell/screen-row.tsx';
import { test } from './assistant/host-test.ts';
import type { App } from './app.ts';
import type { WebUpdates } from './platform/web/updates.ts';
import { WebPageReload } from './platform/web/page-reload.ts';
import './styles.css';

declare global {
  interface Window {
    /** The host's entry point: one spoken exchange with the assistant, without a screen. */
    test?: () => void;
  }
}

function readSettings(): unknown {
  return parseJsonOr(document.getElementById('zelvo-config')?.textContent ?? '{}', {});
}

const timers = new WebTimers(window);
const online = onlineOf(window);

// The player and the notification arrive in their own chunk, fetched once the shell is shown.
/** One player for both; a chunk that failed to arrive is fetched again on the next call. */
const loadPlayer = loadOnce(() =>
  import('./platform/web/media-player.ts').then((m) => new m.WebMediaPlayer(document, window, timers)),
);
const player = new DeferredMediaPlayer(loadPlayer, online);
// Casting sends the player's element elsewhere, so it comes with the player.
const cast = new DeferredCast(
  () => Promise.all([loadPlayer(), import('./platform/web/cast.ts')]).then(([p, m]) => new m.WebCast(window, p)),
  () => hasRemotePlayback(window),
);
const notification = new DeferredMediaNotification(() =>
  import('./platform/web/media-notification.ts').then(
    (m) => new m.WebMediaNotification(document, window, () => document.getElementById(NOTIFICATION_HOST_ID)),
  ),
);

// Speech arrives in its own chunk too; the microphones can tell at once whether it will work.
const recognition = new DeferredSpeechRecognition(
  () => import('./platform/web/speech.ts').then((m) => new m.WebSpeechRecognition(window)),
  () => recognitionAvailability(window),
);
const tts = new DeferredTextToSpeech(() =>
  import('./platform/web/speech.ts').then((m) => new m.WebTextToSpeech(window)),
);
const offlineFiles = new DeferredOfflineFiles(() =>
  import('./platform/web/offline-files.ts').then((m) => new m.WebOfflineFiles(window)),
);
const popups = new DeferredPopups(() => import('./platform/web/popups.ts').then((m) => new m.WebPopups(document)));

// What the first screen does not need waits until it is on screen with its list: on a slow link
// every chunk fetched meanwhile shares the line with the search and the logos the screen shows.
let firstScreenShown: () => void = () => {};
const afterFirstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
/** How long a first list that neither arrives nor fails may hold the later chunks back. */
const FIRST_LIST_WAIT_MS = 3000;

/**
 * Whether the first station row is drawn and the first slide's logo is on screen, the fallback
 * picture in its place included, or has failed for good.
 */
function firstListDrawn(root: HTMLElement): boolean {
  if (!root.querySelector('.station-row')) return false;
  const logo = root.querySelector<HTMLImageElement>('.slide-logo');
  if (!logo) return true;
  return logo.complete && (logo.naturalWidth > 0 || logo.getAttribute('src') === FALLBACK_PICTURE);
}

/**
 * Calls `shown` once the first screen is drawn with its content: at once unless it is the radios
 * screen, else on the frame after its first station row and first logo (the largest picture it
 * shows, which would otherwise queue behind the chunks), or after a bound for a search or a logo
 * that fails or hangs.
 */
function whenFirstScreenShown(root: HTMLElement, shown: () => void): void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    root.removeEventListener('load', check, true);
    root.removeEventListener('error', check, true);
    timer.cancel();
    // The frame after the one that drew them, so that they are painted first.
    requestAnimationFrame(() => void timers.setTimeout(shown, 0));
  };
  const check = (): void => {
    if (firstListDrawn(root)) finish();
  };
  const observer = new MutationObserver(check);
  const timer = timers.setTimeout(finish, FIRST_LIST_WAIT_MS);
  if (!root.querySelector('[data-screen="tab.media.radios"]:not([hidden])') || firstListDrawn(root)) finish();
  else {
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    // A picture's load or failure does not bubble.
    root.addEventListener('load', check, true);
    root.addEventListener('error', check, true);
  }
}

/**
 * The service worker and its updates, started once the page has loaded and the first screen is
 * shown so that they never hold it up; all of it, the notice of a new version included, arrives in
 * a chunk of its own. A development server has no worker to register.
 */
function startUpdates(store: WebStore, log: WebLog): Promise<WebUpdates | null> | null {
  if (!import.meta.env.PROD) return null;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return Promise.all([loaded, afterFirstScreen]).then(() =>
    import('./platform/web/updates.ts').then(
      (m) => m.startAppUpdates(window, { apiVersion: __ZELVO_API__.version, store, log, popups }),
      // A page left open across a deploy may find its chunk gone; the next load registers.
      (error: unknown) => {
        log.debug('updates not started', error);
        return null;
      },
    ),
  );
}

function webPlatform(store: WebStore, log: WebLog, updates: Promise<WebUpdates | null> | null): Platform {
  return {
    readiness: new WebReadiness(document),
    device: new WebDevice(window, store),
    store,
    keyboard: new WebKeyboard(window, document),
    statusBar: new WebStatusBar(),
    backgroundMode: new WebBackgroundMode(window),
    http: new WebHttp(window.fetch.bind(window), {
      online,
      apiVersionHeader: __ZELVO_API__.header,
      onApiVersion: (version) => void updates?.then((u) => u?.serviceSpeaks(version)),
      // Taken by the radios screen's first search; left over when the app opens elsewhere.
      preloaded: pagePreloads(document, afterFirstScreen),
    }),
    network: new WebNetwork(window),
    eventStreams: new WebEventStreams(),
    player,
    notification,
    cast,
    offlineFiles,
    recognition,
    tts,
    opener: new WebOpener(window),
    popups,
    timers,
    random: new WebRandom(),
    log,
  };
}

// The interpreter and the brain are fetched once the first screen is shown, not with it.
const interpreter = () => afterFirstScreen.then(() => import('./assistant/brain.ts'));

const webStore = new WebStore(window);
const webLog = new WebLog();
const updates = startUpdates(webStore, webLog);
const platform = webPlatform(webStore, webLog, updates);
let started: App | null = null;
// Defined before anything starts. A call before the services exist only writes its log line.
window.test = () => {
  if (!started) platform.log.debug('it works 2');
  else {
    const { services } = started;
    test(platform.log, services.listen, services.commands, services.speech);
  }
};

const browserHistory = new BrowserHistory(window);
const app = startApp(platform, readConfig(readSettings()), browserHistory.address(), browserHistory.keptParams(), {
  interpreter,
});
started = app;
browserHistory.follow(app.nav);
// Marks the brain answering, for the assistant's benchmark.
app.services.commands.state.subscribe((state) => {
  if (state.kind === 'ready') performance.mark('zelvo-brain-ready');
});

const root = document.getElementById('app');
if (root) {
  const build = document.querySelector<HTMLMetaElement>('meta[name="zelvo-build"]')?.content ?? 'unbuilt';
  render(<ShellView app={app} reload={new WebPageReload(window, build)} />, root);
  // Marks the first frame with the shell on screen, for the start-up benchmark.
  requestAnimationFrame(() => performance.mark('zelvo-shell-shown'));
  whenFirstScreenShown(root, () => {
    player.preload();
    notification.preload();
    cast.preload();
    recognition.preload();
    tts.preload();
    loadLaterIcons().catch(() => {});
    // The other screens' controllers, so that opening one builds it at once.
    loadControllers().catch(() => {});
    firstScreenShown();
  });
} else firstScreenShown();
