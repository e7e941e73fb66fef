import { test as base } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

/** Where a failing test leaves what its pages showed; ZELVO_E2E_ARTIFACTS moves it. */
const artifactsDir = () =>
  process.env.ZELVO_E2E_ARTIFACTS ? path.resolve(process.env.ZELVO_E2E_ARTIFACTS) : ARTIFACTS;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const tracesDir = mkdtempSync(path.join(tmpdir(), 'zelvo-traces-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    // Every context records a trace; those of passing tests go with the browser.
    tracesDir,
  });
  browser.on('disconnected', () => rmSync(tracesDir, { recursive: true, force: true }));
  return browser;
}

/**
 * A browser with a profile of its own in a fresh folder, as a person's browser is: contexts of
 * launchBrowser are private windows, in which nothing can be installed.
 */
export async function launchProfile(userDataDir: string, viewport = { width: 390, height: 844 }) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
    // A person who installed the app has let it use the microphone once.
    permissions: ['microphone'],
  });
  await watching?.add(context);
  return context;
}

/**
 * What the running test's browser contexts did: every page's uncaught errors and console errors,
 * and a trace of each context, kept with a screenshot of each page only when the test fails.
 */
class Watch {
  private readonly contexts = new Set<BrowserContext>();
  private readonly errors = new Map<Page, string[]>();
  private readonly allowed = new Map<Page, RegExp[]>();

  constructor(private readonly expected: RegExp[]) {}

  async add(context: BrowserContext): Promise<void> {
    this.contexts.add(context);
    context.on('close', () => this.contexts.delete(context));
    for (const page of context.pages()) this.listen(page);
    context.on('page', (page) => this.listen(page));
    await context.tracing.start({ screenshots: true, snapshots: true, sources: false });
  }

  private listen(page: Page): void {
    if (this.errors.has(page)) return;
    const errors: string[] = [];
    this.errors.set(page, errors);
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
  }

  errorsOf(page: Page): string[] {
    return this.errors.get(page) ?? [];
  }

  allow(page: Page, patterns: RegExp[]): void {
    this.allowed.set(page, [...(this.allowed.get(page) ?? []), ...patterns]);
  }

  /** Errors no test expected, page by page in the order they opened. */
  unexpected(): string[] {
    return [...this.errors].flatMap(([page, errors]) =>
      unexpected(errors, [...this.expected, ...(this.allowed.get(page) ?? [])]),
    );
  }

  /** Keeps a screenshot of every open page and a trace of every open context in `folder`. */
  async keep(folder: string): Promise<void> {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    let n = 0;
    for (const context of this.contexts) {
      n += 1;
      let m = 0;
      for (const page of context.pages()) {
        m += 1;
        await page
          .screenshot({ path: path.join(folder, `screen-${n}-${m}.png`), timeout: 5000 })
          .catch((e: Error) => console.warn(`no screenshot of a failed test's page: ${e.message}`));
      }
      await context.tracing
        .stop({ path: path.join(folder, `trace-${n}.zip`) })
        .catch((e: Error) => console.warn(`no trace of a failed test's context: ${e.message}`));
    }
  }

  async close(): Promise<void> {
    for (const context of [...this.contexts]) await closeContext(context);
  }
}

async function closeContext(context: BrowserContext): Promise<void> {
  // A route still answering a request when the page goes would fail on the closed context.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  for (const page of context.pages()) await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** The running test's watch; tests of a file run one after another. */
let watching: Watch | null = null;

/** A folder name for a test: its file and its names, in letters, digits and dashes. */
function folderOf(task: { name: string; file: { name: string }; suite?: { name: string } | undefined }): string {
  const words = `${path.basename(task.file.name).replace(/(\.test)?\.ts$/, '')} ${task.suite?.name ?? ''} ${task.name}`;
  return words
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
}

export interface OpenOptions {
  deviceScaleFactor?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  locale?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Runs on the new page before the app loads: init scripts, routes, a clock. */
  prepare?: (page: Page) => Promise<unknown>;
  /** The user's answer when the app asks for the microphone; granted unless told. */
  microphone?: 'granted' | 'refused';
  /** Where the app is served, when not from the file's origin: another service, say. */
  base?: string;
}

/** A phone-sized page of the app, opened by `open`; its errors fail the test unless allowed. */
export class PhonePage {
  private opened: { context: BrowserContext; page: Page } | null = null;
  /** The address the app was opened from. */
  base = '';

  constructor(
    private readonly browser: Browser,
    private readonly origin: string,
  ) {}

  async open(hash = '', options: OpenOptions = {}): Promise<this> {
    if (this.opened) throw new Error('this phone is open already: take another from phones.open()');
    const context = await this.browser.newContext({
      permissions: options.microphone === 'refused' ? [] : ['microphone'],
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      reducedMotion: options.reducedMotion ?? 'no-preference',
      colorScheme: options.colorScheme ?? 'light',
    });
    const page = await context.newPage();
    this.opened = { context, page };
    this.base = options.base ?? this.origin;
    await options.prepare?.(page);
    await page.goto(`${this.base}/${hash}`);
    await page.locator('[data-screen="tab"]').waitFor();
    return this;
  }

  private get current() {
    if (!this.opened) throw new Error('the phone is not open: await phone.open() first');
    return this.opened;
  }

  get context(): BrowserContext {
    return this.current.context;
  }

  get page(): Page {
    return this.current.page;
  }

  /** The page's uncaught errors and console errors so far. */
  get errors(): string[] {
    return watching?.errorsOf(this.page) ?? [];
  }

  /** Lets errors matching `patterns` pass on this page, for a fault the test makes on purpose. */
  allow(...patterns: RegExp[]): this {
    watching?.allow(this.page, patterns);
    return this;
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

  close(): Promise<void> {
    return closeContext(this.context);
  }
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

/** What a file's service is started with, when not the defaults. */
export interface ServiceSetup extends ServiceOptions {
  /** The app's settings the service hands the page. */
  app?: Partial<Settings['app']>;
}

/** Services a test starts for itself; each stops once the test's pages have closed. */
export interface Services {
  start(app?: Partial<Settings['app']>, options?: ServiceOptions): Promise<Service>;
}

/** Phones a test opens; each closes at the test's end, its errors checked. */
export interface Phones {
  open(hash?: string, options?: OpenOptions): Promise<PhonePage>;
}

/**
 * The e2e test: a file's service, its Chromium and the phones a test opens on it. Every page a
 * test opens, through `phone`, `phones` or the browser itself, fails the test with an uncaught
 * error or a console error that the file's `allowedErrors` or the page's `allow` does not expect;
 * and a failing test leaves a screenshot of each page and a trace of each context in
 * e2e/artifacts/failed/. A file changes what its service or browser starts with by
 * `test.override({ serviceSetup: … })` at its top.
 */
export const test = base
  .extend('serviceSetup', { scope: 'file' }, {} as ServiceSetup)
  .extend('service', { scope: 'file' }, async ({ serviceSetup }, { onCleanup }) => {
    const { app, ...options } = serviceSetup;
    const service = await startService(app, options);
    onCleanup(() => service.close());
    return service;
  })
  /** Where the file's pages open the app: the service, unless something stands before it. */
  .extend('origin', { scope: 'file' }, ({ service }) => service.url)
  .extend('chromiumArgs', { scope: 'file' }, [] as string[])
  .extend('browser', { scope: 'file' }, async ({ chromiumArgs }, { onCleanup }) => {
    const browser = await launchBrowser(chromiumArgs);
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await watching?.add(context);
      return context;
    };
    onCleanup(() => browser.close());
    return browser;
  })
  // Demo stations whose logos are missing on purpose make the browser report failed loads.
  .extend('allowedErrors', { scope: 'file' }, [/^console: Failed to load resource/] as RegExp[])
  // Vitest reads a fixture's needs from its first parameter's pattern, which may be empty.
  // eslint-disable-next-line no-empty-pattern
  .extend('services', ({}, { onCleanup }) => {
    const started = new Set<Service>();
    onCleanup(async () => {
      for (const service of started) await service.close();
    });
    const services: Services = {
      start: async (app, options) => {
        const service = await startService(app, options);
        started.add(service);
        const close = service.close.bind(service);
        service.close = async () => {
          started.delete(service);
          await close();
        };
        return service;
      },
    };
    return services;
  })
  // After `services`, so that the pages close, and their errors are read, before those services stop.
  .extend('watch', { auto: true }, ({ allowedErrors, task }, { onCleanup }) => {
    const watch = new Watch(allowedErrors);
    watching = watch;
    onCleanup(async () => {
      watching = null;
      const errors = watch.unexpected();
      try {
        const folder = path.join(artifactsDir(), 'failed', folderOf(task));
        if (task.result?.state === 'fail' || errors.length > 0) {
          await watch.keep(folder);
          console.log(`the failed test's screenshots and traces: ${folder}`);
        } else {
          // What an earlier run of the test left goes once it passes.
          rmSync(folder, { recursive: true, force: true });
        }
      } finally {
        await watch.close();
      }
      if (errors.length > 0) throw new Error(`the pages reported errors no test expected:\n${errors.join('\n')}`);
    });
    return watch;
  })
  .extend('phones', ({ browser, origin }) => {
    const phones: Phones = { open: (hash, options) => new PhonePage(browser, origin).open(hash, options) };
    return phones;
  })
  /** The test's phone, to open with `phone.open(hash, options)`. */
  .extend('phone', ({ browser, origin }) => new PhonePage(browser, origin));

export const it = test;
