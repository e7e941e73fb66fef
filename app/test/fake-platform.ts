// Recording fakes of every platform facility, so controllers and services run in Node without a DOM.
import type {
  AlertOptions,
  BackgroundMode,
  BackgroundNotificationDefaults,
  Cast,
  CastAvailability,
  CastError,
  DeviceInfo,
  EventStreamHandlers,
  EventStreams,
  Http,
  Keyboard,
  KeyValueStore,
  Log,
  MediaNotification,
  Network,
  MediaPlayer,
  NotificationRequest,
  NotificationStatus,
  Opener,
  Platform,
  PlayerEvent,
  PlayerRequest,
  Popups,
  OfflineFiles,
  Query,
  RandomSource,
  Readiness,
  RecognitionAvailability,
  RecognitionRequest,
  SleepTimerShown,
  SpeedShown,
  ProgressShown,
  SpeechRecognition,
  StatusBar,
  TextToSpeech,
  TimerHandle,
  Timers,
} from '../src/platform/types.ts';
import { RecognitionError } from '../src/platform/types.ts';

export class FakeReadiness implements Readiness {
  private platformReady = false;
  private deviceReady = false;
  private platformSteps: Array<() => void> = [];
  private deviceSteps: Array<() => void> = [];

  onPlatformReady(step: () => void): void {
    if (this.platformReady) step();
    else this.platformSteps.push(step);
  }
  onDeviceReady(step: () => void): void {
    if (this.deviceReady) step();
    else this.deviceSteps.push(step);
  }
  firePlatformReady(): void {
    this.platformReady = true;
    for (const step of this.platformSteps.splice(0)) step();
  }
  fireDeviceReady(): void {
    this.deviceReady = true;
    for (const step of this.deviceSteps.splice(0)) step();
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(
    public tag = 'en-US',
    public id = '0123456789abcdef',
  ) {}
  localeTag(): string {
    return this.tag;
  }
  deviceId(): string {
    return this.id;
  }
}

export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** A device that refuses to keep anything (storage full or blocked): values last for the run only. */
  refuse = false;
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    this.writes.push([key, value]);
    this.values.set(key, value);
    return !this.refuse;
  }
}

type Listener = () => void;

export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  private shown = new Set<Listener>();
  private hidden = new Set<Listener>();
  constructor(public present = true) {}
  hideAccessoryBar(hide: boolean): void {
    this.calls.push(`hideAccessoryBar(${hide})`);
  }
  disableScroll(disable: boolean): void {
    this.calls.push(`disableScroll(${disable})`);
  }
  close(): void {
    this.calls.push('close');
  }
  onShown(listener: Listener): () => void {
    this.shown.add(listener);
    return () => this.shown.delete(listener);
  }
  onHidden(listener: Listener): () => void {
    this.hidden.add(listener);
    return () => this.hidden.delete(listener);
  }
  show(): void {
    for (const l of [...this.shown]) l();
  }
  hide(): void {
    for (const l of [...this.hidden]) l();
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  constructor(public present = true) {}
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
}

export class FakeBackgroundMode implements BackgroundMode {
  readonly calls: string[] = [];
  defaults: BackgroundNotificationDefaults | null = null;
  active = true;
  setDefaults(defaults: BackgroundNotificationDefaults): void {
    this.calls.push('setDefaults');
    this.defaults = defaults;
  }
  enable(): void {
    this.calls.push('enable');
  }
  isActive(): boolean {
    this.calls.push('isActive');
    return this.active;
  }
  moveToForeground(): void {
    this.calls.push('moveToForeground');
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Query;
  body?: unknown;
  /** Set once the caller's signal aborted the request before it was answered. */
  aborted?: true;
}

type Answer = string | Error | ((request: RecordedRequest) => string | Error);

/**
 * Answers requests from a table of routes (exact address, without query). Unknown addresses
 * reject as a 404 would. `hold()` keeps answers pending until `release()`, for ordering tests.
 * A request whose signal aborts before its answer rejects at once, as fetch does.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Answer>();
  private held: Array<() => void> | null = null;

  route(url: string, answer: Answer): this {
    this.routes.set(url, answer);
    return this;
  }
  has(url: string): boolean {
    return this.routes.has(url);
  }
  routeJson(url: string, value: unknown): this {
    return this.route(url, JSON.stringify(value));
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const pending = this.held ?? [];
    this.held = null;
    for (const settle of pending) settle();
  }
  get(url: string, query?: Query, signal?: AbortSignal): Promise<string> {
    return this.answer(query === undefined ? { method: 'GET', url } : { method: 'GET', url, query }, signal);
  }
  postJson(url: string, body: unknown, signal?: AbortSignal): Promise<string> {
    return this.answer({ method: 'POST', url, body }, signal);
  }
  private answer(request: RecordedRequest, signal: AbortSignal | undefined): Promise<string> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      let done = false;
      const abort = (): void => {
        if (done) return;
        done = true;
        request.aborted = true;
        const reason: unknown = signal?.reason;
        reject(reason instanceof Error ? reason : new Error('aborted'));
      };
      if (signal?.aborted) {
        abort();
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      const settle = (): void => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', abort);
        let answer = this.routes.get(request.url);
        if (typeof answer === 'function') answer = answer(request);
        if (answer === undefined) reject(new Error(`404 ${request.url}`));
        else if (answer instanceof Error) reject(answer);
        else resolve(answer);
      };
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}

/** Online until told otherwise; `goOnline()` tells the listeners as the browser's event would. */
export class FakeNetwork implements Network {
  private isOnline = true;
  private readonly listeners = new Set<() => void>();
  online(): boolean {
    return this.isOnline;
  }
  onOnline(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  goOffline(): void {
    this.isOnline = false;
  }
  goOnline(): void {
    this.isOnline = true;
    for (const listener of [...this.listeners]) listener();
  }
  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}

interface FakeStream {
  url: string;
  handlers: EventStreamHandlers;
  closed: boolean;
  /** The last event id the stream heard, as the browser keeps it. */
  lastEventId: string;
}

export class FakeEventStreams implements EventStreams {
  readonly opened: FakeStream[] = [];
  open(url: string, handlers: EventStreamHandlers): { close(): void } {
    const entry: FakeStream = { url, handlers, closed: false, lastEventId: '' };
    this.opened.push(entry);
    return { close: () => void (entry.closed = true) };
  }
  /** The streams of `url` not closed yet. */
  openOf(url: string): FakeStream[] {
    return this.opened.filter((e) => e.url === url && !e.closed);
  }
  /**
   * Delivers an event to every open stream of `url`, as the server's would arrive; `name` for a
   * named one, `id` for one that carries an id.
   */
  emit(url: string, data: string, name?: string, id?: string): void {
    for (const entry of this.openOf(url)) {
      if (id !== undefined) entry.lastEventId = id;
      if (name === undefined) entry.handlers.onMessage(data, entry.lastEventId);
      else entry.handlers.named?.[name]?.(data, entry.lastEventId);
    }
  }
  /** The connection of every open stream of `url` fails; `closed`: the client gives up on it for good. */
  fail(url: string, closed = false): void {
    for (const entry of this.openOf(url)) {
      if (closed) entry.closed = true;
      entry.handlers.onError?.(closed);
    }
  }
}

/**
 * Records each call in `calls`, and with a "player." prefix in `journal` when one is given, so a
 * test can see the order of player and notification calls together.
 */
export class FakePlayer implements MediaPlayer {
  readonly calls: string[] = [];
  readonly requests: PlayerRequest[] = [];
  private onEvent: ((event: PlayerEvent) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  constructor(private readonly journal?: string[]) {}
  show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void {
    this.record('show');
    this.requests.push(request);
    this.onEvent = onEvent;
    this.onError = onError;
  }
  playPause(): void {
    this.record('playPause');
  }
  pause(): void {
    this.record('pause');
  }
  /** The loudness last set, and every level set in order. */
  volume = 1;
  readonly volumes: number[] = [];
  setVolume(level: number): void {
    this.volume = level;
    this.volumes.push(level);
  }
  /** The speed last set; 1 until told otherwise. */
  rate = 1;
  setRate(rate: number): void {
    this.record(`setRate(${rate})`);
    this.rate = rate;
  }
  seekTo(seconds: number): void {
    this.record(`seekTo(${seconds})`);
  }
  stop(): void {
    this.record('stop');
  }
  close(): void {
    this.record('close');
  }
  showController(): void {
    this.record('showController');
  }
  showFailure(text: string): void {
    this.record(`showFailure(${text})`);
  }
  /** Delivers an event to the handler of the last show, as the real player would. */
  emit(event: PlayerEvent): void {
    this.onEvent?.(event);
  }
  /** The events the browser player reports when a stream starts: buffering, its length known, ready. */
  emitStart(): void {
    this.emit({ kind: 'state', state: 'buffering' });
    this.emit({ kind: 'timeline' });
    this.emit({ kind: 'state', state: 'ready' });
  }
  fail(error: unknown): void {
    this.onError?.(error);
  }
  /** The event handler of the last show, kept to report an event late, after another show. */
  eventHandler(): (event: PlayerEvent) => void {
    const handler = this.onEvent;
    return (event) => handler?.(event);
  }
  /** The error handler of the last show, kept to report a failure late, after another show. */
  failureHandler(): (error: unknown) => void {
    const handler = this.onError;
    return (error) => handler?.(error);
  }
  private record(call: string): void {
    this.calls.push(call);
    this.journal?.push(`player.${call}`);
  }
}

/** Records like FakePlayer, with a "notification." prefix in the shared journal. */
export class FakeNotification implements MediaNotification {
  readonly calls: string[] = [];
  readonly posted: NotificationRequest[] = [];
  private handler: ((eventText: string) => void) | null = null;
  private listening = false;
  playing: boolean | null = null;
  elapsed: number | null = null;
  status: NotificationStatus | null = null;
  /** What the posted station plays now, as last shown. */
  nowPlaying: string | null = null;
  constructor(private readonly journal?: string[]) {}
  create(request: NotificationRequest, onSuccess: () => void): void {
    this.record('create');
    this.posted.push(request);
    this.listening = false;
    this.nowPlaying = null;
    this.speed = null;
    this.progress = null;
    onSuccess();
  }
  subscribe(handler: (eventText: string) => void): void {
    this.record('subscribe');
    this.handler = handler;
  }
  listen(): void {
    this.record('listen');
    this.listening = true;
  }
  updateIsPlaying(playing: boolean): void {
    this.record(`updateIsPlaying(${playing})`);
    this.playing = playing;
  }
  updateElapsed(seconds: number, playing: boolean): void {
    this.record(`updateElapsed(${seconds},${playing})`);
    this.elapsed = seconds;
    this.playing = playing;
  }
  updateStatus(status: NotificationStatus): void {
    this.record(`updateStatus(${status.kind === 'failed' ? `failed: ${status.text}` : status.kind})`);
    this.status = status;
    this.playing = status.kind === 'playing';
  }
  updateNowPlaying(title: string | null): void {
    this.record(`updateNowPlaying(${title})`);
    this.nowPlaying = title;
  }
  /** The sleep timer's control as last shown. */
  sleep: SleepTimerShown | null = null;
  updateSleep(shown: SleepTimerShown): void {
    this.sleep = shown;
  }
  /** The speed control as last shown; a new post takes it away. */
  speed: SpeedShown | null = null;
  updateSpeed(shown: SpeedShown): void {
    this.speed = shown;
  }
  /** Where the recording stands, as last shown; a new post takes it away. */
  progress: ProgressShown | null = null;
  updateProgress(progress: ProgressShown): void {
    this.progress = progress;
  }
  /** Delivers an event text as the user's press would, if listening. */
  press(eventText: string): void {
    if (this.listening) this.handler?.(eventText);
  }
  private record(call: string): void {
    this.calls.push(call);
    this.journal?.push(`notification.${call}`);
  }
}

/** How a fake engine answers one call: as given, with a failure, never, or by throwing at once. */
export type FakeAnswer<T> = T | Error | 'never' | 'throw';

function answerWith<T>(answer: FakeAnswer<T>): Promise<T> {
  if (answer === 'throw') throw new Error('engine threw');
  if (answer === 'never') return new Promise<T>(() => {});
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export class FakeRecognition implements SpeechRecognition {
  readonly requests: RecognitionRequest[] = [];
  permission: FakeAnswer<boolean> = true;
  permissionAsked = 0;
  /** Results handed out in order; when they run out, a recognition fails as if nothing was heard. */
  results: Array<FakeAnswer<string[]>> = [];
  available: RecognitionAvailability = { available: true };
  requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return answerWith(this.permission);
  }
  /** How many times the running recognitions were stopped. */
  stopped = 0;
  private running: Array<(error: Error) => void> = [];
  start(request: RecognitionRequest): Promise<string[]> {
    this.requests.push(request);
    const answer = this.results.shift() ?? new RecognitionError('nothing-heard');
    if (answer !== 'never') return answerWith(answer);
    // One that never ends by itself ends when stopped.
    return new Promise<string[]>((_, reject) => this.running.push(reject));
  }
  stop(): void {
    this.stopped += 1;
    for (const reject of this.running.splice(0)) reject(new RecognitionError('stopped'));
  }
  availability(): RecognitionAvailability {
    return this.available;
  }
}

export class FakeTts implements TextToSpeech {
  readonly spoken: Array<{ text: string; locale: string }> = [];
  /** How every utterance ends. */
  answer: FakeAnswer<void> = undefined;
  /** What was spoken, with a "cancel" line wherever speech was cancelled. */
  readonly journal: string[] = [];
  speak(request: { text: string; locale: string }): Promise<void> {
    this.spoken.push(request);
    this.journal.push(request.text);
    return answerWith(this.answer);
  }
  cancel(): void {
    this.journal.push('cancel');
  }
}

export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  /** Recorded as `store:` and the id, since the store's address is the platform's own. */
  openStore(storeId: string): void {
    this.opened.push(`store:${storeId}`);
  }
}

export class FakePopups implements Popups {
  readonly shown: AlertOptions[] = [];
  private closers: Array<() => void> = [];
  alert(options: AlertOptions): Promise<void> {
    this.shown.push(options);
    return new Promise((resolve) => this.closers.push(resolve));
  }
  /** Closes the oldest open popup. */
  closeOne(): void {
    this.closers.shift()?.();
  }
}

/** A manual clock: timers run only when the test advances time. */
export class FakeTimers implements Timers {
  private clock = 0;
  private seq = 0;
  private queue: Array<{ at: number; seq: number; callback: () => void }> = [];
  readonly scheduled: number[] = [];
  /** The delays of the timers cancelled before they came due, in the order of cancelling. */
  readonly cancelled: number[] = [];

  setTimeout(callback: () => void, ms: number): TimerHandle {
    this.scheduled.push(ms);
    const entry = { at: this.clock + Math.max(0, ms), seq: this.seq++, callback };
    this.queue.push(entry);
    return {
      cancel: () => {
        const at = this.queue.indexOf(entry);
        if (at < 0) return;
        this.queue.splice(at, 1);
        this.cancelled.push(ms);
      },
    };
  }
  now(): number {
    return this.clock;
  }
  get pending(): number {
    return this.queue.length;
  }
  advance(ms: number): void {
    const until = this.clock + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.clock = next.at;
      next.callback();
    }
    this.clock = until;
  }
}

/** Replays a fixed sequence of values, cycling; a seeded generator when given a number. */
export class FakeRandom implements RandomSource {
  private index = 0;
  private state: number;
  constructor(private readonly sequence: number[] | number = 1) {
    this.state = typeof sequence === 'number' ? sequence >>> 0 || 1 : 1;
  }
  random(): number {
    if (Array.isArray(this.sequence)) {
      const value = this.sequence[this.index % this.sequence.length] ?? 0;
      this.index += 1;
      return value;
    }
    // mulberry32: small, seedable, good enough for tests.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export class FakeLog implements Log {
  readonly lines: unknown[][] = [];
  debug(...values: unknown[]): void {
    this.lines.push(values);
  }
  /** Each entry as one text, values joined by a space. */
  get texts(): string[] {
    return this.lines.map((values) => values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
  }
}

export interface FakePlatform extends Platform {
  readiness: FakeReadiness;
  device: FakeDevice;
  store: FakeStore;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  backgroundMode: FakeBackgroundMode;
  http: FakeHttp;
  network: FakeNetwork;
  eventStreams: FakeEventStreams;
  player: FakePlayer;
  notification: FakeNotification;
  cast: FakeCast;
  offlineFiles: FakeOfflineFiles;
  recognition: FakeRecognition;
  tts: FakeTts;
  opener: FakeOpener;
  popups: FakePopups;
  timers: FakeTimers;
  random: FakeRandom;
  log: FakeLog;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    readiness: new FakeReadiness(),
    device: new FakeDevice(),
    store: new FakeStore(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    backgroundMode: new FakeBackgroundMode(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    eventStreams: new FakeEventStreams(),
    player: new FakePlayer(),
    notification: new FakeNotification(),
    cast: new FakeCast(),
    offlineFiles: new FakeOfflineFiles(),
    recognition: new FakeRecognition(),
    tts: new FakeTts(),
    opener: new FakeOpener(),
    popups: new FakePopups(),
    timers: new FakeTimers(),
    random: new FakeRandom(),
    log: new FakeLog(),
    ...overrides,
  };
}

/** A save under way: the test reports its bytes and ends it as the network and the device would. */
export interface PendingSave {
  url: string;
  signal: AbortSignal;
  progress(bytes: number, total: number | null): void;
  finish(size: number): void;
  fail(error: Error): void;
}

/** Files kept in memory; every save waits for the test to finish or fail it. */
export class FakeOfflineFiles implements OfflineFiles {
  readonly kept = new Map<string, number>();
  readonly saves: PendingSave[] = [];
  /** Files kept but not whole: check finds them out and lets them go. */
  readonly broken = new Set<string>();
  persisted: boolean | 'never' = true;
  persistAsked = 0;
  save(url: string, onProgress: (bytes: number, total: number | null) => void, signal: AbortSignal): Promise<number> {
    return new Promise((resolve, reject) => {
      let done = false;
      const end = (): boolean => {
        if (done) return false;
        done = true;
        return true;
      };
      signal.addEventListener('abort', () => end() && reject(signal.reason as Error), { once: true });
      this.saves.push({
        url,
        signal,
        progress: (bytes, total) => !done && onProgress(bytes, total),
        finish: (size) => {
          if (!end()) return;
          this.kept.set(url, size);
          resolve(size);
        },
        fail: (error) => end() && reject(error),
      });
    });
  }
  /** The save under way for that address, the last one asked. */
  saving(url: string): PendingSave {
    const save = [...this.saves].reverse().find((s) => s.url === url);
    if (!save) throw new Error(`no save of ${url}`);
    return save;
  }
  check(url: string): Promise<number | null> {
    if (this.broken.has(url)) {
      this.broken.delete(url);
      this.kept.delete(url);
    }
    return Promise.resolve(this.kept.get(url) ?? null);
  }
  remove(url: string): Promise<void> {
    this.kept.delete(url);
    return Promise.resolve();
  }
  persist(): Promise<boolean> {
    this.persistAsked += 1;
    return this.persisted === 'never' ? new Promise(() => {}) : Promise.resolve(this.persisted);
  }
}

/** One turn of the real event loop: what the runtime settles outside the promise jobs, never a delay. */
export function nextTurn(): Promise<void> {
  // eslint-disable-next-line no-restricted-properties
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/**
 * Lets pending promise continuations run, and a module the app imports on first use arrive (one
 * turn of the real event loop; test-app.ts holds those modules loaded already).
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTurn();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Casting as a browser with a scripted device list would offer it; records each prompt. */
export class FakeCast implements Cast {
  readonly calls: string[] = [];
  private readonly listeners = new Set<(availability: CastAvailability) => void>();
  availability: CastAvailability = { available: true };
  /** What the next prompts reject with; null lets them succeed. */
  refusal: CastError | null = null;
  constructor(private readonly journal?: string[]) {}
  watch(listener: (availability: CastAvailability) => void): () => void {
    this.listeners.add(listener);
    listener(this.availability);
    return () => void this.listeners.delete(listener);
  }
  prompt(): Promise<void> {
    this.calls.push('prompt');
    this.journal?.push('cast.prompt');
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve();
  }
  /** Devices came or went, as the browser reports it. */
  set(availability: CastAvailability): void {
    this.availability = availability;
    for (const listener of this.listeners) listener(availability);
  }
  get watching(): number {
    return this.listeners.size;
  }
}
