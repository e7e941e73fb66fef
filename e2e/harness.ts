import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../server/src/app.ts';
import { defaultSettings, type Settings } from '../server/src/settings.ts';
import { resolveDirectory } from '../server/src/directory/index.ts';
import { openChatStore } from '../server/src/chat/index.ts';
import type { MessageStore } from '../server/src/chat/store.ts';

export const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

export interface Service {
  url: string;
  port: number;
  /** Now-playing event streams open to clients. */
  titleStreams(): number;
  /**
   * Demo streams the service is sending to players now, as its own count has them: not the ones
   * its now-playing readers take to follow the titles.
   */
  openStreams(): number;
  /** Chat streams open to clients. */
  chatStreams(): number;
  /**
   * Stops the service and starts it again on the same port over the same data, as a restarted
   * process would. `beforeListening` runs on the new service before it takes connections.
   */
  restart(beforeListening?: (app: FastifyInstance) => Promise<void>): Promise<void>;
  /** Opens the service's chat store apart from the service, as a moderation command does, for `use`. */
  withChatStore<T>(use: (store: MessageStore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The build the e2e run tests: dist/, or the one ZELVO_APP_DIR names. */
export const BUILT_APP = process.env.ZELVO_APP_DIR ? path.resolve(process.env.ZELVO_APP_DIR) : defaultSettings.appDir;

export interface ServiceOptions {
  /** Another build to serve than the one under test. */
  appDir?: string;
  /** A port to listen on, e.g. the one an earlier service left, so pages keep their origin. */
  port?: number;
  /** The API version the answers name, standing for a newer or older service. */
  apiVersion?: number;
  /** The demo's own options, such as how often its stations' titles change. */
  demo?: AppOptions['demo'];
  /** The chat's settings, such as its post rates. */
  chat?: Partial<Settings['chat']>;
  /** The service's settings for running behind a proxy, its caps on demo streams, its figures. */
  service?: Partial<Pick<Settings, 'trustProxy' | 'publicUrl' | 'streams' | 'metrics' | 'rateLimit'>>;
}

/** The real service on a free loopback port, serving the built app over the demo directory. */
export async function startService(app: Partial<Settings['app']> = {}, options: ServiceOptions = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvo-e2e-'));
  const appDir = options.appDir ?? BUILT_APP;
  const settings: Settings = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    directory: 'demo',
    // A test file loads the app dozens of times a minute from one address, which the per-address
    // request limit would take for a flood; the limit has tests of its own.
    rateLimit: 0,
    ...options.service,
    app: { ...defaultSettings.app, ...app },
    chat: { ...defaultSettings.chat, ...options.chat },
  };
  const directory = await resolveDirectory('demo', () => {});
  const serve = async (port: number, beforeListening?: (app: FastifyInstance) => Promise<void>) => {
    const built = await buildApp({
      settings,
      directory,
      demo: options.demo ?? {},
      ...(options.apiVersion === undefined ? {} : { apiVersion: options.apiVersion }),
    });
    await beforeListening?.(built);
    await built.listen({ port, host: '127.0.0.1' });
    return built;
  };
  let server: FastifyInstance = await serve(options.port ?? 0);
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    titleStreams: () => server.nowplaying.openStreams(),
    openStreams: () => server.demoStreams.liveStreams() - server.demoStreams.metadataStreams(),
    chatStreams: () => server.chat.openStreams(),
    restart: async (beforeListening) => {
      await server.close();
      server = await serve(port, beforeListening);
    },
    withChatStore: async (use) => {
      const store = await openChatStore(settings.chat, dataDir);
      try {
        return await use(store);
      } finally {
        await store.close();
      }
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The flags every Chromium of the suite starts with. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
  // A fake microphone; whether a page may use it is each context's permission (PhonePage.open).
  '--use-fake-device-for-media-stream',
];

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the e2e suite through npm test or npm run test:e2e');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A browser with a profile of its own in a fresh folder, as a person's browser is: contexts of
 * launchBrowser are private windows, in which nothing can be installed.
 */
export async function launchProfile(userDataDir: string, viewport = { width: 390, height: 844 }) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
    // A person who installed the app has let it use the microphone once.
    permissions: ['microphone'],
  });
}

/** A phone-sized page that records every uncaught error and console error. */
export class PhonePage {
  readonly errors: string[] = [];
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly base: string,
  ) {
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(`console: ${m.text()}`);
    });
  }

  static async open(
    browser: Browser,
    base: string,
    hash = '',
    options: {
      deviceScaleFactor?: number;
      reducedMotion?: 'reduce' | 'no-preference';
      locale?: string;
      colorScheme?: 'light' | 'dark';
      viewport?: { width: number; height: number };
      /** Runs on the new page before the app loads: init scripts, routes, a clock. */
      prepare?: (page: Page) => Promise<unknown>;
      /** The user's answer when the app asks for the microphone; granted unless told. */
      microphone?: 'granted' | 'refused';
    } = {},
  ): Promise<PhonePage> {
    const context = await browser.newContext({
      permissions: options.microphone === 'refused' ? [] : ['microphone'],
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      reducedMotion: options.reducedMotion ?? 'no-preference',
      colorScheme: options.colorScheme ?? 'light',
    });
    const page = await context.newPage();
    const phone = new PhonePage(context, page, base);
    await options.prepare?.(page);
    await page.goto(`${base}/${hash}`);
    await page.locator('[data-screen="tab"]').waitFor();
    return phone;
  }

  screen(name: string) {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  async close(): Promise<void> {
    // A route still answering a request when the page goes would fail on the closed context.
    await this.context.unrouteAll({ behavior: 'ignoreErrors' });
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
    await this.context.close();
  }
}

/**
 * Errors the browser reports for a picture that fails to load are expected where a test breaks a
 * picture on purpose; everything else counts.
 */
/**
 * Where the notification bar's status line sits: inside the bar, below every line of the item's
 * title (its name and a station's title), and level with the name. Each holds as true.
 */
export async function statusLinePlace(bar: Locator): Promise<boolean[]> {
  const box = async (l: Locator) => ((await l.isVisible()) ? l.boundingBox() : null);
  const [barBox, nameBox, nowBox, lineBox] = await Promise.all(
    [bar, bar.locator('.z-note-track'), bar.locator('.z-note-now'), bar.getByRole('status')].map(box),
  );
  const above = nowBox ?? nameBox!;
  return [
    lineBox!.y >= above.y + above.height - 1,
    lineBox!.y + lineBox!.height <= barBox!.y + barBox!.height,
    Math.abs(lineBox!.x - nameBox!.x) <= 1,
  ];
}

export function unexpected(errors: string[], allowed: RegExp[] = []): string[] {
  return errors.filter((e) => !allowed.some((re) => re.test(e)));
}

const AXE_SOURCE = readFileSync(path.resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core on the page as it stands and gives its violations. The rule that the accessible
 * name holds the visible label is switched on too.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script, since the page's policy allows no inline script.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    interface AxeResult {
      violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>;
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  });
}

/** Visible controls smaller than 44 by 44 CSS pixels, each named by its label or text. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="tab"], [role="button"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[hidden]')) continue;
      // A skip link is out of sight until focused; it is measured when it shows.
      if (el.classList.contains('skip-link') && document.activeElement !== el) continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** A real touch drag, finger down at `from` and up at `to`, as a touchscreen reports it. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export interface CastScript {
  /** The sources of the elements a device picker was asked for. */
  prompts: string[];
  /** What happened to the media elements, in order: `prompt <src>` and `play <src>`. */
  journal: string[];
}

/**
 * Gives every media element a Remote Playback of `devices` devices, takes the API away, or leaves
 * the browser's own ('browser'); each journals the elements' plays.
 */
export function scriptRemote(devices: number | 'no api' | 'browser') {
  return async (page: Page): Promise<void> => {
    await page.addInitScript((devices) => {
      const script: CastScript = { prompts: [], journal: [] };
      (window as unknown as { castScript: CastScript }).castScript = script;
      const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
        this: HTMLMediaElement,
      ) => Promise<void>;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        script.journal.push(`play ${this.currentSrc || this.src}`);
        return play.call(this);
      };
      if (devices === 'browser') return;
      if (devices === 'no api') {
        delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
        return;
      }
      const remotes = new WeakMap<HTMLMediaElement, object>();
      const remoteOf = (media: HTMLMediaElement): object => {
        let remote = remotes.get(media);
        if (!remote) {
          let next = 1;
          remote = {
            state: 'disconnected',
            watchAvailability(callback: (available: boolean) => void) {
              queueMicrotask(() => callback(devices > 0));
              return Promise.resolve(next++);
            },
            cancelWatchAvailability: () => Promise.resolve(),
            prompt() {
              script.prompts.push(media.currentSrc || media.src);
              script.journal.push(`prompt ${media.currentSrc || media.src}`);
              return devices > 0
                ? Promise.resolve()
                : Promise.reject(new DOMException('No remote playback devices found.', 'NotFoundError'));
            },
          };
          remotes.set(media, remote);
        }
        return remote;
      };
      Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
        configurable: true,
        get(this: HTMLMediaElement) {
          return remoteOf(this);
        },
      });
    }, devices);
  };
}
