// Every platform facility the app reaches, one small interface each. Browser adapters live in
// web/, recording fakes in app/test/; nothing else touches a browser global.

/** Platform-ready and device-ready signals. A step registered after the signal ran runs at once. */
export interface Readiness {
  onPlatformReady(step: () => void): void;
  onDeviceReady(step: () => void): void;
}

export interface DeviceInfo {
  /** The system locale tag as the platform gives it, e.g. "en-US". */
  localeTag(): string;
  /** The device's unique identifier, stable across starts. */
  deviceId(): string;
}

/** Persistent text values under text keys. */
export interface KeyValueStore {
  get(key: string): string | null;
  /**
   * Stores the value; it reads back for the rest of the run in any case. Returns false when the
   * device refused to keep it for later starts (storage full, blocked or missing).
   */
  set(key: string, value: string): boolean;
}

export interface Keyboard {
  /** False where the platform has no soft-keyboard facility; then the settings are skipped. */
  readonly present: boolean;
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
  /** Returns a function that removes the listener. */
  onShown(listener: () => void): () => void;
  onHidden(listener: () => void): () => void;
}

export interface StatusBar {
  readonly present: boolean;
  styleDefault(): void;
}

export interface BackgroundNotificationDefaults {
  title: string;
  text: string;
  icon: string;
  /** Six hexadecimal digits, red, green, blue. */
  color: string;
}

export interface BackgroundMode {
  setDefaults(defaults: BackgroundNotificationDefaults): void;
  enable(): void;
  isActive(): boolean;
  moveToForeground(): void;
}

export type Query = Readonly<Record<string, string>>;

/**
 * What a request or a stream fails with when the device had no network at the time, so that
 * the screen can say the network is what it needs rather than that the other side failed.
 */
export class OfflineError extends Error {
  constructor(address: string) {
    super(`offline: ${address}`);
    this.name = 'OfflineError';
  }
}

/**
 * What a request fails with when the other side answered with an error status: the status, the
 * seconds its Retry-After asks to wait (null without one) and the answer's body text, so that a
 * screen can say what the other side said.
 */
export class HttpError extends Error {
  readonly retryAfter: number | null;
  readonly body: string;
  constructor(
    readonly status: number,
    url: string,
    answer: { retryAfter?: number | null; body?: string } = {},
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpError';
    this.retryAfter = answer.retryAfter ?? null;
    this.body = answer.body ?? '';
  }
}

/** Whether the device has a network, and when it comes back. */
export interface Network {
  /** False is reliable; true may still mean none. */
  online(): boolean;
  /** Calls the listener each time the device comes online again; returns a function that stops it. */
  onOnline(listener: () => void): () => void;
}

/**
 * Resolves with the body text; rejects on network errors, non-2xx answers (an HttpError) and when the signal
 * aborts the request (a screen that is gone takes its requests with it), with an OfflineError
 * when the device has no network.
 */
export interface Http {
  get(url: string, query?: Query, signal?: AbortSignal): Promise<string>;
  postJson(url: string, body: unknown, signal?: AbortSignal): Promise<string>;
}

export interface EventStreamHandlers {
  /** `lastEventId`: the stream's last event id once this event arrived, empty before any. */
  onMessage(data: string, lastEventId: string): void;
  /**
   * The connection failed or ended. `closed`: the client gave up and will not reconnect by itself
   * (the standard's answer to an error status or a wrong content type); otherwise it reconnects.
   */
  onError?(closed: boolean): void;
  /** Handlers of the events that carry a name of their own, by name. */
  named?: Readonly<Record<string, (data: string, lastEventId: string) => void>>;
}

/** Server-sent events, reconnecting by itself as the standard says. */
export interface EventStreams {
  open(url: string, handlers: EventStreamHandlers): { close(): void };
}

/** What keeping a file on the device fails with when the device has no room left for it. */
export class QuotaError extends Error {
  constructor(address: string) {
    super(`no room to keep ${address}`);
    this.name = 'QuotaError';
  }
}

/**
 * Added to the address of a file kept on the device, so that the service worker answers it from
 * the copy kept (ranges included) instead of the network. The worker's route in vite.config.ts
 * spells the same name.
 */
export const OFFLINE_MARK = 'zelvo-offline';

/** Media kept whole on the device for listening without a network. */
export interface OfflineFiles {
  /**
   * Fetches the whole file and keeps it, replacing an earlier copy, reporting the bytes received
   * so far and the length the server gave (null when it gave none). Resolves with the size kept;
   * rejects with an OfflineError without a network, a QuotaError when the device has no room, or
   * the signal's reason once it aborts. A file not received whole is not kept.
   */
  save(url: string, onProgress: (bytes: number, total: number | null) => void, signal: AbortSignal): Promise<number>;
  /** The size of the copy kept when it is whole; null when there is none, or it is not whole (then it goes). */
  check(url: string): Promise<number | null>;
  remove(url: string): Promise<void>;
  /** Asks the device to keep these files when space runs low; resolves whether it will. */
  persist(): Promise<boolean>;
}

export interface ControllerStyle {
  /** Eight hexadecimal digits as the player takes them, e.g. "#ffffffff". */
  textColor: string;
  buttonColor: string;
  bufferingColor: string;
  showProgress: boolean;
  showPosition: boolean;
  showDuration: boolean;
}

export interface PlayerRequest {
  url: string;
  audioOnly?: boolean;
  retryCount?: number;
  /**
   * A live stream: once it has played, a drop (an error, a stall, the network going away) opens
   * it again by itself for a while, reporting `reconnecting` meanwhile, instead of failing.
   */
  reconnect?: boolean;
  /** Seconds into a recording to start from; live streams start at their live point. */
  startAt?: number;
  /** Seconds before a recording's end to start from, once its length is known; wins over `startAt`. */
  startBeforeEnd?: number;
  /** The speed of a recording, its pitch kept; live streams always play at 1. */
  rate?: number;
  /** The speeds a film's own controller offers; none, no speed control. */
  speeds?: readonly number[];
  controllerHideDelayMs?: number;
  bufferingIndicator?: boolean;
  controller?: ControllerStyle;
  /**
   * Loads the item without starting it, reported as `paused`: a cast lets the user choose a device
   * for it first. `playPause` starts it.
   */
  startPaused?: boolean;
}

/**
 * `reconnecting`: a live stream dropped and is being opened again; `ready` follows when it plays.
 * `paused`: paused in its place (by the app, the system or the browser); `ready` again when it plays on.
 */
export type PlaybackState = 'idle' | 'buffering' | 'ready' | 'paused' | 'ended' | 'reconnecting';

/** The key code the player reports for the system back key. */
export const BACK_KEY_CODE = 4;

/** The key code a text box reports for Enter. */
export const ENTER_KEY_CODE = 13;

export type PlayerEvent =
  | { kind: 'key'; keyCode: number }
  | { kind: 'touch' }
  | { kind: 'state'; state: PlaybackState }
  | { kind: 'timeline' }
  | { kind: 'position' }
  /**
   * Where a recording (a chapter or a film) stands, as it advances and when it pauses, with its
   * length once known (live streams report none).
   */
  | { kind: 'time'; seconds: number; paused: boolean; duration?: number }
  /** The user chose a speed on a film's own controller; it plays at that speed already. */
  | { kind: 'rate'; rate: number };

export interface MediaPlayer {
  /**
   * Starts the request, replacing whatever played before. `onError` hears of the final failure,
   * once the request's retries are spent or, for a stream that reconnects, once it has not come
   * back in time: an OfflineError when the device has no network.
   */
  show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void;
  playPause(): void;
  /** Pauses what plays, keeping its place; nothing when it is paused or stopped already. */
  pause(): void;
  /** The loudness of what plays and of what comes next, from 0 to 1; 1 until told otherwise. */
  setVolume(level: number): void;
  /** The speed of the recording shown, its pitch kept; nothing for a live stream. */
  setRate(rate: number): void;
  /** Moves the recording shown to that many seconds in, within its length; nothing for a live stream. */
  seekTo(seconds: number): void;
  stop(): void;
  close(): void;
  showController(): void;
  /**
   * Shows the film on screen as one that could not be played: the text, and the controller's way
   * back, which stays up. Nothing happens when no film is shown; the next show clears it.
   */
  showFailure(text: string): void;
}

export interface NotificationRequest {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  ticker: string;
  playIcon?: string;
  pauseIcon?: string;
  prevIcon?: string;
  nextIcon?: string;
  closeIcon?: string;
  notificationIcon?: string;
  /** Back 15 s and forward 30 s, on the bar and as the system's seek actions; recordings only. */
  hasSkips?: boolean;
}

/** The `message` values the notification reports in its JSON event texts. */
export const NotificationMessage = {
  pause: 'pause',
  play: 'play',
  destroy: 'destroy',
  seekTo: 'seekto',
  next: 'next',
  previous: 'previous',
  toggle: 'toggle',
  mediaButton: 'media-button',
  headsetUnplugged: 'headset-unplugged',
  headsetPlugged: 'headset-plugged',
  /** The notification's title was tapped: the user wants to see the item. */
  open: 'open',
  /** The sleep timer's control was set; the member `value` holds the option chosen. */
  sleep: 'sleep',
  /** The speed control was set; `value` holds the speed chosen, as text. */
  speed: 'speed',
  /** Back 15 s. */
  seekBackward: 'seekbackward',
  /** Forward 30 s. */
  seekForward: 'seekforward',
} as const;

/** The sleep timer's control on the notification: its options, the one chosen, and what is left. */
export interface SleepTimerShown {
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  /** Shown beside the control while the timer runs, e.g. "14:59"; null when it does not run. */
  left: string | null;
}

/**
 * How the posted item stands. Playing and paused are the play mark; `failed` is an item the
 * player gave up on: shown as not playing with the text, and its play button tries again.
 * `reconnecting` is an item whose stream dropped and comes back by itself: not playing, with
 * the text, and its pause button ends the attempts.
 */
export type NotificationStatus =
  { kind: 'playing' } | { kind: 'paused' } | { kind: 'failed'; text: string } | { kind: 'reconnecting'; text: string };

/** The speed control of a recording's notification: its options and the one chosen. */
export interface SpeedShown {
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
}

/** Where the posted recording stands, for the elapsed and left times and the system's seek bar. */
export interface ProgressShown {
  seconds: number;
  /** NaN while unknown. */
  duration: number;
  rate: number;
}

export interface MediaNotification {
  /** Posts the notification, replacing the one posted before. */
  create(request: NotificationRequest, onSuccess: () => void, onError: (error: unknown) => void): void;
  /** Registers the handler of event texts, in place of any earlier one. */
  subscribe(handler: (eventText: string) => void): void;
  listen(): void;
  updateIsPlaying(playing: boolean): void;
  updateElapsed(seconds: number, playing: boolean): void;
  /** Shows the posted item's status; a playing or paused status sets the play mark as updateIsPlaying does. */
  updateStatus(status: NotificationStatus): void;
  /**
   * Shows what the posted station plays now under its name, as plain text, and gives it to the
   * system's media controls as the title, with the station as the artist; null shows none again.
   * A new post starts without one.
   */
  updateNowPlaying(title: string | null): void;
  /** Shows the sleep timer's control as given; a new post keeps the last one shown. */
  updateSleep(shown: SleepTimerShown): void;
  /** Shows the speed control as given; a new post starts without one. */
  updateSpeed(shown: SpeedShown): void;
  /** Shows where the recording stands and what is left of it at its speed; a new post starts without. */
  updateProgress(progress: ProgressShown): void;
}

/** Whether what plays can go to another device (a TV, a speaker), and when it cannot, a sentence saying why. */
export type CastAvailability = { available: true } | { available: false; reason: string };

/**
 * What `prompt` rejects with: the sentence to show, or null when the user only closed the picker;
 * `noDevice` when no device was found to cast to.
 */
export class CastError extends Error {
  constructor(
    readonly reason: string | null,
    readonly noDevice = false,
  ) {
    super(reason ?? 'cast cancelled');
    this.name = 'CastError';
  }
}

/** Playing the player's current item on another device, as the browser offers it. */
export interface Cast {
  /** Calls the listener at once and on every change; returns a function that stops it. */
  watch(listener: (availability: CastAvailability) => void): () => void;
  /** Lets the user choose a device for what plays now; rejects with a CastError. */
  prompt(): Promise<void>;
}

export interface RecognitionRequest {
  language: string;
  matches: number;
  showPopup: boolean;
  showPartial: boolean;
}

/** Whether recognition can work here at all and, when it cannot, a sentence saying why. */
export type RecognitionAvailability = { available: true } | { available: false; reason: string };

/**
 * Why a recognition gave no text: nothing was heard or understood, the microphone is blocked or
 * missing, the recognizer needs the network, there is none here, or it was stopped on purpose.
 */
export type RecognitionFailure = 'nothing-heard' | 'blocked' | 'no-microphone' | 'network' | 'unavailable' | 'stopped';

/** What a recognition rejects with, so that a screen can say what went wrong. */
export class RecognitionError extends Error {
  constructor(readonly failure: RecognitionFailure) {
    super(`recognition failed: ${failure}`);
    this.name = 'RecognitionError';
  }
}

export interface SpeechRecognition {
  /** Resolves true when granted, false when refused. */
  requestPermission(): Promise<boolean>;
  /**
   * Resolves with the recognised texts; rejects on any failure, an unavailable recognizer
   * included, with a RecognitionError where the reason is known.
   */
  start(request: RecognitionRequest): Promise<string[]>;
  /** Ends the recognitions that run; each rejects with the failure `stopped`. */
  stop(): void;
  availability(): RecognitionAvailability;
}

export interface TextToSpeech {
  /**
   * Speaks the text after whatever is being spoken already; resolves when all of it has been
   * spoken, rejects when that fails.
   */
  speak(request: { text: string; locale: string }): Promise<void>;
  /** Stops what is being spoken and drops what waits to be; their completions resolve. */
  cancel(): void;
}

/** Opens an address in the system's own handler or browser, outside the app. */
export interface Opener {
  open(url: string): void;
  /**
   * Opens the app's page in the phone's store: the store's own handler where the platform has
   * one, the store's web page in a browser.
   */
  openStore(storeId: string): void;
}

export interface AlertOptions {
  /** Empty for a plain alert of one line of text. */
  title: string;
  text: string;
  /** A row of this many star icons under the text. */
  stars?: number;
}

export interface Popups {
  /** Resolves when the popup closes, in whatever way. */
  alert(options: AlertOptions): Promise<void>;
}

/** A one-shot timer that has been started. */
export interface TimerHandle {
  /** Keeps the callback from running, if it has not run yet; afterwards it does nothing. */
  cancel(): void;
}

export interface Timers {
  /**
   * Runs the callback once, `ms` later. Most fixed delays are never cancelled; the handle is for
   * the few whose owner may end first.
   */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  now(): number;
}

export interface RandomSource {
  /** Uniform in [0, 1). */
  random(): number;
}

export interface Log {
  debug(...values: unknown[]): void;
}

export interface Platform {
  readiness: Readiness;
  device: DeviceInfo;
  store: KeyValueStore;
  keyboard: Keyboard;
  statusBar: StatusBar;
  backgroundMode: BackgroundMode;
  http: Http;
  network: Network;
  eventStreams: EventStreams;
  player: MediaPlayer;
  notification: MediaNotification;
  cast: Cast;
  offlineFiles: OfflineFiles;
  recognition: SpeechRecognition;
  tts: TextToSpeech;
  opener: Opener;
  popups: Popups;
  timers: Timers;
  random: RandomSource;
  log: Log;
}

/** The page itself, which can be loaded again into the build the service serves now. */
export interface PageReload {
  /**
   * Reloads the page, once per tab for the build it runs; false, doing nothing, when this build
   * has reloaded already or the browser is offline (a reload would not bring the code either).
   */
  reloadOnce(): boolean;
}
