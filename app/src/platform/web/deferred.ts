import { loadOnce } from '../../load-once.ts';
import { CANNOT_CAST, CAST_FAILED } from './cast-support.ts';
import {
  CastError,
  OfflineError,
  type Cast,
  type CastAvailability,
  type AlertOptions,
  type MediaNotification,
  type MediaPlayer,
  type NotificationRequest,
  type NotificationStatus,
  type OfflineFiles,
  type PlayerEvent,
  type PlayerRequest,
  type Popups,
  type RecognitionAvailability,
  type RecognitionRequest,
  type SleepTimerShown,
  type SpeedShown,
  type ProgressShown,
  type SpeechRecognition,
  type TextToSpeech,
} from '../types.ts';

/**
 * Holds an adapter whose code arrives in its own chunk: calls made before it has arrived wait,
 * in order, and run when it does. The first screen then does not carry the adapter.
 */
class Deferred<T> {
  private value: T | null = null;
  private loading = false;
  private waiting: Array<{ run: (value: T) => void; fail: (error: unknown) => void }> = [];
  private readonly load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.load = loadOnce(load);
  }

  /** Starts fetching the adapter now, e.g. once the first screen is shown. */
  preload(): void {
    if (this.value || this.loading) return;
    this.loading = true;
    this.load()
      .then(
        (value) => {
          this.loading = false;
          this.value = value;
          for (const call of this.waiting.splice(0)) call.run(value);
        },
        (error: unknown) => {
          // The next call tries again.
          this.loading = false;
          for (const call of this.waiting.splice(0)) call.fail(error);
        },
      )
      // A call that throws is the caller's; the adapter stays.
      .catch(() => {});
  }

  call(run: (value: T) => void, fail: (error: unknown) => void = () => {}): void {
    if (this.value) {
      run(this.value);
      return;
    }
    this.waiting.push({ run, fail });
    this.preload();
  }
}

export class DeferredMediaPlayer implements MediaPlayer {
  private readonly player: Deferred<MediaPlayer>;

  /** `online` tells whether the device has a network; a stream that fails without one fails offline. */
  constructor(
    load: () => Promise<MediaPlayer>,
    private readonly online: () => boolean = () => true,
  ) {
    this.player = new Deferred(load);
  }

  preload(): void {
    this.player.preload();
  }
  show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void {
    const failed = (error: unknown): void => onError(this.online() ? error : new OfflineError(request.url));
    // A player that cannot be fetched fails the request the way a stream that cannot play does.
    this.player.call((p) => p.show(request, onEvent, failed), failed);
  }
  playPause(): void {
    this.player.call((p) => p.playPause());
  }
  pause(): void {
    this.player.call((p) => p.pause());
  }
  setVolume(level: number): void {
    this.player.call((p) => p.setVolume(level));
  }
  setRate(rate: number): void {
    this.player.call((p) => p.setRate(rate));
  }
  seekTo(seconds: number): void {
    this.player.call((p) => p.seekTo(seconds));
  }
  stop(): void {
    this.player.call((p) => p.stop());
  }
  close(): void {
    this.player.call((p) => p.close());
  }
  showController(): void {
    this.player.call((p) => p.showController());
  }
  showFailure(text: string): void {
    this.player.call((p) => p.showFailure(text));
  }
}

export class DeferredMediaNotification implements MediaNotification {
  private readonly notification: Deferred<MediaNotification>;

  constructor(load: () => Promise<MediaNotification>) {
    this.notification = new Deferred(load);
  }

  preload(): void {
    this.notification.preload();
  }
  create(request: NotificationRequest, onSuccess: () => void, onError: (error: unknown) => void): void {
    this.notification.call((n) => n.create(request, onSuccess, onError), onError);
  }
  subscribe(handler: (eventText: string) => void): void {
    this.notification.call((n) => n.subscribe(handler));
  }
  listen(): void {
    this.notification.call((n) => n.listen());
  }
  updateIsPlaying(playing: boolean): void {
    this.notification.call((n) => n.updateIsPlaying(playing));
  }
  updateElapsed(seconds: number, playing: boolean): void {
    this.notification.call((n) => n.updateElapsed(seconds, playing));
  }
  updateStatus(status: NotificationStatus): void {
    this.notification.call((n) => n.updateStatus(status));
  }
  updateNowPlaying(title: string | null): void {
    this.notification.call((n) => n.updateNowPlaying(title));
  }
  updateSleep(shown: SleepTimerShown): void {
    this.notification.call((n) => n.updateSleep(shown));
  }
  updateSpeed(shown: SpeedShown): void {
    this.notification.call((n) => n.updateSpeed(shown));
  }
  updateProgress(progress: ProgressShown): void {
    this.notification.call((n) => n.updateProgress(progress));
  }
}

/** The files kept for listening offline arrive with the first book that looks at them. */
export class DeferredOfflineFiles implements OfflineFiles {
  private readonly get: () => Promise<OfflineFiles>;

  constructor(load: () => Promise<OfflineFiles>) {
    this.get = loadOnce(load);
  }
  save(url: string, onProgress: (bytes: number, total: number | null) => void, signal: AbortSignal): Promise<number> {
    return this.get().then((f) => f.save(url, onProgress, signal));
  }
  check(url: string): Promise<number | null> {
    return this.get().then((f) => f.check(url));
  }
  remove(url: string): Promise<void> {
    return this.get().then((f) => f.remove(url));
  }
  persist(): Promise<boolean> {
    return this.get().then((f) => f.persist());
  }
}

/** Popups arrive on the first alert: most runs show none. A popup that cannot be fetched fails the alert. */
export class DeferredPopups implements Popups {
  private readonly popups: Deferred<Popups>;

  constructor(load: () => Promise<Popups>) {
    this.popups = new Deferred(load);
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve, reject) =>
      this.popups.call((p) => {
        p.alert(options).then(resolve, reject);
      }, reject),
    );
  }
}

/** Recognition whose adapter arrives later; whether it can work at all is known at once. */
export class DeferredSpeechRecognition implements SpeechRecognition {
  private readonly recognition: Deferred<SpeechRecognition>;

  constructor(
    load: () => Promise<SpeechRecognition>,
    private readonly available: () => RecognitionAvailability,
  ) {
    this.recognition = new Deferred(load);
  }

  preload(): void {
    this.recognition.preload();
  }
  availability(): RecognitionAvailability {
    return this.available();
  }
  requestPermission(): Promise<boolean> {
    return new Promise((resolve, reject) =>
      this.recognition.call((r) => void r.requestPermission().then(resolve, reject), reject),
    );
  }
  start(request: RecognitionRequest): Promise<string[]> {
    return new Promise((resolve, reject) =>
      this.recognition.call((r) => void r.start(request).then(resolve, reject), reject),
    );
  }
  stop(): void {
    this.recognition.call((r) => r.stop());
  }
}

export class DeferredTextToSpeech implements TextToSpeech {
  private readonly tts: Deferred<TextToSpeech>;

  constructor(load: () => Promise<TextToSpeech>) {
    this.tts = new Deferred(load);
  }

  preload(): void {
    this.tts.preload();
  }
  speak(request: { text: string; locale: string }): Promise<void> {
    return new Promise((resolve, reject) => this.tts.call((t) => void t.speak(request).then(resolve, reject), reject));
  }
  cancel(): void {
    this.tts.call((t) => t.cancel());
  }
}

/** Casting whose adapter arrives with the player; whether the browser can cast at all is known at once. */
export class DeferredCast implements Cast {
  private readonly cast: Deferred<Cast>;

  constructor(
    load: () => Promise<Cast>,
    private readonly supported: () => boolean,
  ) {
    this.cast = new Deferred(load);
  }

  preload(): void {
    this.cast.preload();
  }
  watch(listener: (availability: CastAvailability) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    listener(this.supported() ? { available: true } : { available: false, reason: CANNOT_CAST });
    this.cast.call((c) => {
      if (!stopped) stop = c.watch(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
  prompt(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.cast.call(
        (c) => void c.prompt().then(resolve, reject),
        () => reject(new CastError(CAST_FAILED)),
      ),
    );
  }
}
