import { render } from 'preact';
import { readConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { startApp } from './shell/app.ts';
import { NOTIFICATION_HOST_ID, ShellView } from './shell/shell.view.tsx';
import type { NavParams } from './shell/navigation.ts';
import { WebReadiness } from './platform/web/readiness.ts';
import { WebStore } from './platform/web/store.ts';
import { WebDevice } from './platform/web/device.ts';
import { WebKeyboard } from './platform/web/keyboard.ts';
import {
  onlineOf,
  WebBackgroundMode,
  WebLog,
  WebOpener,
  WebRandom,
  WebStatusBar,
  WebTimers,
} from './platform/web/misc.ts';
import { WebHttp } from './platform/web/http.ts';
import { WebEventStreams } from './platform/web/events.ts';
import {
  DeferredMediaNotification,
  DeferredMediaPlayer,
  DeferredPopups,
  DeferredSpeechRecognition,
  DeferredTextToSpeech,
} from './platform/web/deferred.ts';
import { recognitionAvailability } from './platform/web/speech-availability.ts';
import { test } from './assistant/host-test.ts';
import type { App } from './shell/app.ts';
import type { WebUpdates } from './platform/web/updates.ts';
import './styles.css';

declare global {
  interface Window {
    /** The host's entry point: one spoken exchange with the assistant, without a screen. */
    test?: () => void;
  }
}

function readSettings(): unknown {
  try {
    return JSON.parse(document.getElementById('zelvo-config')?.textContent ?? '{}');
  } catch {
    return {};
  }
}

const online = onlineOf(window);

// The player and the notification arrive in their own chunk, fetched once the shell is shown.
const player = new DeferredMediaPlayer(
  () => import('./platform/web/media-player.ts').then((m) => new m.WebMediaPlayer(document, window)),
  online,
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

const UPDATE_READY = 'A new version of Zelvo is ready. It opens the next time you start the app.';

/** The running version: the build's id, which the build writes into the page, and the page's settings. */
function runningVersion(): string {
  const build = document.querySelector<HTMLMetaElement>('meta[name="zelvo-build"]')?.content ?? 'unbuilt';
  return `${build} ${document.getElementById('zelvo-config')?.textContent ?? ''}`;
}

/**
 * The service worker and its updates, registered once the page has loaded so that they never
 * hold the first screen up. A development server has no worker to register.
 */
function startUpdates(store: WebStore, log: WebLog): Promise<WebUpdates> | null {
  if (!import.meta.env.PROD) return null;
  return new Promise((resolve) => {
    const start = (): void =>
      void import('./platform/web/updates.ts').then((m) =>
        resolve(
          m.startWebUpdates(window, {
            scriptUrl: 'sw.js',
            running: runningVersion(),
            apiVersion: __ZELVO_API__.version,
            store,
            log,
          }),
        ),
      );
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}

function webPlatform(store: WebStore, log: WebLog, updates: Promise<WebUpdates> | null): Platform {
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
      onApiVersion: (version) => void updates?.then((u) => u.serviceSpeaks(version)),
    }),
    eventStreams: new WebEventStreams(),
    player,
    notification,
    recognition,
    tts,
    opener: new WebOpener(window),
    popups: new DeferredPopups(() => import('./platform/web/popups.ts').then((m) => new m.WebPopups(document))),
    timers: new WebTimers(window),
    random: new WebRandom(),
    log,
  };
}

// The interpreter and the brain are fetched once the first screen is shown, not with it.
let shellShown: () => void = () => {};
const firstScreenShown = new Promise<void>((resolve) => (shellShown = resolve));
const interpreter = () => firstScreenShown.then(() => import('./assistant/brain.ts'));

function addressOfHash(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/** Where a history entry keeps the shown screen's parameters, the film's or book's record included. */
const NAV_ENTRY = 'zelvoNav';
/** Each entry's place in the session's history, so a move to another entry tells back from forward. */
const NAV_PLACE = 'zelvoPlace';

function entryState(): Record<string, unknown> {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** What the current history entry keeps for its screen; survives back, forward and reload. */
function keptParams(): NavParams | undefined {
  const kept = entryState()[NAV_ENTRY];
  return typeof kept === 'object' && kept !== null ? kept : undefined;
}

function keptPlace(): number | undefined {
  const place = entryState()[NAV_PLACE];
  return typeof place === 'number' ? place : undefined;
}

let place = keptPlace() ?? 0;

/** Writes the shown screen into the history: a new entry, or the current one replaced. */
function writeEntry(push: boolean): void {
  const url = `#${app.nav.address.value}`;
  const params = app.nav.current?.params ?? {};
  if (push) place += 1;
  const base = push ? {} : entryState();
  const write = (state: unknown) => (push ? history.pushState(state, '', url) : history.replaceState(state, '', url));
  try {
    write({ ...base, [NAV_ENTRY]: params, [NAV_PLACE]: place });
  } catch {
    // A record the history cannot hold: keep the address and its id at least.
    write({ ...base, [NAV_ENTRY]: params.id === undefined ? {} : { id: params.id }, [NAV_PLACE]: place });
  }
}

const webStore = new WebStore(window);
const webLog = new WebLog();
const updates = startUpdates(webStore, webLog);
const platform = webPlatform(webStore, webLog, updates);
// Told once per running version; the new one opens on the next start.
void updates?.then((u) => u.onReady(() => void platform.popups.alert({ title: '', text: UPDATE_READY })));
let started: App | null = null;
// Defined before anything starts. A call before the services exist only writes its log line.
window.test = () => {
  if (!started) platform.log.debug('it works 2');
  else {
    const { services } = started;
    test(platform.log, services.listen, services.commands, services.speech);
  }
};

const app = startApp(platform, readConfig(readSettings()), addressOfHash(), keptParams(), { interpreter });
started = app;
// The first address replaces its entry: a corrected one (the fallback) is not a step of its own.
writeEntry(false);

// In-app navigation adds a history entry; the browser's own back and forward move along the
// entries, restoring each screen with what its entry kept, and add none.
let fromBrowser = false;
app.nav.onNavigated(() => {
  if (!fromBrowser) writeEntry(true);
});
const followBrowser = (): void => {
  const to = keptPlace();
  // An entry of our own before the current one is a step back; a new one (an address typed) is not.
  const historyBack = to !== undefined && to < place;
  if (to !== undefined) place = to;
  else place += 1;
  fromBrowser = true;
  app.nav.enter(addressOfHash(), { params: keptParams(), historyBack });
  fromBrowser = false;
  // An address that matched nothing (or an entry of none of ours) is corrected in place.
  if (addressOfHash() !== app.nav.address.value || to === undefined) writeEntry(false);
};
window.addEventListener('popstate', followBrowser);
// A typed address changes the hash; popstate normally reports it too, and a second enter is a no-op.
window.addEventListener('hashchange', followBrowser);

const root = document.getElementById('app');
if (root) {
  render(<ShellView app={app} />, root);
  // Marks the first frame with the shell on screen, for the start-up benchmark.
  requestAnimationFrame(() => {
    performance.mark('zelvo-shell-shown');
    player.preload();
    notification.preload();
    recognition.preload();
    tts.preload();
    shellShown();
  });
} else shellShown();
