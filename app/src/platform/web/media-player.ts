import type Hls from 'hls.js';
import type { MediaPlayer, PlaybackState, PlayerEvent, PlayerRequest, TimerHandle, Timers } from '../types.ts';
import { FilmLayer } from './media-player-film.ts';
import { LiveRecovery } from './media-player-reconnect.ts';
import type { CastSource } from './cast.ts';

/** Retries of a failing stream when the request names none. */
const DEFAULT_RETRY_COUNT = 2;
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** The longest the item before keeps sounding while the next one has not started. */
const HANDOVER_LIMIT_MS = 8000;

/** HLS playlists are told by their path alone; a query or fragment does not count. */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}

interface Session {
  readonly request: PlayerRequest;
  readonly media: HTMLMediaElement;
  readonly onEvent: (event: PlayerEvent) => void;
  readonly onError: (error: unknown) => void;
  readonly listeners: AbortController;
  retriesLeft: number;
  hls: Hls | null;
  stopped: boolean;
  /** Where a retried recording picks up again; 0 starts from the beginning. */
  resumeAt: number;
  /** Seconds before the end to start from once the length is known; 0 for none. */
  beforeEnd: number;
  /** The speed of a recording; live streams keep 1. */
  rate: number;
  state: PlaybackState | null;
  /** Has reported `playing` since it was last started. */
  played: boolean;
  /** A live stream's way back after a drop; null for recordings and films. */
  recovery: LiveRecovery | null;
  /** The failure to report should the attempts to bring the stream back run out. */
  lastError: unknown;
  /** The position at the last timeupdate, to tell a stalled download from a stopped sound. */
  lastPosition: number;
  /** Counts loads and unloads, so an HLS library that arrives late attaches only to its own load. */
  loads: number;
  /** Loaded, not yet started: the first start waits for `playPause`. */
  held: boolean;
}

/**
 * The browser's media player: <audio> elements for audio-only requests and a full-screen film
 * layer for the rest. Nothing is built until the first show.
 *
 * Two audio elements take turns, so an item that sounds keeps sounding while the next one
 * starts; the user hears one item at a time, and nothing in between.
 */
export class WebMediaPlayer implements MediaPlayer, CastSource {
  private readonly audios: HTMLAudioElement[] = [];
  private film: FilmLayer | null = null;
  private session: Session | null = null;
  /** The audio item before, still sounding until the current one plays. */
  private outgoing: Session | null = null;
  private handover: TimerHandle | null = null;
  private readonly mediaListeners: Array<() => void> = [];
  private volume = 1;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly timers: Timers,
  ) {}

  show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void {
    const audioOnly = request.audioOnly === true;
    const previous = this.session;
    if (previous && audioOnly && previous.request.audioOnly && sounding(previous)) {
      // The item before sounds on, no longer reporting, until this one plays or fails, or time runs out.
      this.endOutgoing();
      this.detach(previous);
      this.session = null;
      this.outgoing = previous;
      this.handover = this.timers.setTimeout(() => this.endOutgoing(), HANDOVER_LIMIT_MS);
    } else {
      // A film following a film keeps the layer and its history entry.
      if (previous) this.endSession(previous, !audioOnly);
      if (!audioOnly) this.endOutgoing();
    }
    let media: HTMLMediaElement;
    if (audioOnly) {
      media = this.audioElement();
      media.volume = this.volume;
    } else {
      this.film ??= new FilmLayer(this.doc, this.win, {
        togglePlay: () => this.playPause(),
        seek: (seconds) => this.seekTo(seconds),
        skip: (seconds) => {
          if (this.session) this.seekTo(this.session.media.currentTime + seconds);
        },
        setRate: (rate) => {
          const session = this.session;
          if (!session) return;
          this.setRate(rate);
          this.report(session, { kind: 'rate', rate: session.rate });
        },
        replay: () => {
          const session = this.session;
          if (!session) return;
          session.media.currentTime = 0;
          this.play(session);
        },
      });
      media = this.film.video;
      media.volume = this.volume;
    }
    const session: Session = {
      request,
      media,
      onEvent,
      onError,
      listeners: new AbortController(),
      retriesLeft: request.retryCount ?? DEFAULT_RETRY_COUNT,
      hls: null,
      stopped: false,
      resumeAt: request.startAt !== undefined && request.startAt > 0 ? request.startAt : 0,
      beforeEnd: request.startBeforeEnd !== undefined && request.startBeforeEnd > 0 ? request.startBeforeEnd : 0,
      rate: request.reconnect ? 1 : usableRate(request.rate),
      state: null,
      played: false,
      recovery: null,
      lastError: null,
      lastPosition: 0,
      loads: 0,
      held: request.startPaused === true,
    };
    session.recovery = this.recoveryFor(session);
    this.session = session;
    this.mediaChanged();
    if (!audioOnly) this.film?.open(request, (event) => this.report(session, event));
    this.watch(session);
    this.load(session);
  }

  playPause(): void {
    // The user's pause or play is about the item shown: the one before falls silent.
    this.endOutgoing();
    const session = this.session;
    if (!session) return;
    if (session.recovery?.reconnecting) {
      this.stop();
    } else if (session.stopped) {
      session.stopped = false;
      session.resumeAt = 0;
      session.retriesLeft = session.request.retryCount ?? DEFAULT_RETRY_COUNT;
      session.played = false;
      session.recovery = this.recoveryFor(session);
      this.load(session);
    } else if (session.media.paused) {
      this.play(session);
    } else {
      session.media.pause();
    }
  }

  pause(): void {
    this.endOutgoing();
    const session = this.session;
    if (!session || session.stopped) return;
    // A stream on its way back has nothing to pause: its attempts end.
    if (session.recovery?.reconnecting) this.stop();
    else session.media.pause();
  }

  setVolume(level: number): void {
    this.volume = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
    if (this.session) this.session.media.volume = this.volume;
    if (this.outgoing) this.outgoing.media.volume = this.volume;
  }

  setRate(rate: number): void {
    const session = this.session;
    if (!session || session.request.reconnect) return;
    session.rate = usableRate(rate);
    applyRate(session);
  }

  seekTo(seconds: number): void {
    const session = this.session;
    if (!session || session.request.reconnect || session.stopped) return;
    const { media } = session;
    const duration = media.duration;
    if (!Number.isFinite(seconds) || !Number.isFinite(duration)) return;
    media.currentTime = Math.min(Math.max(0, seconds), duration);
  }

  /** Halts and lets go of the stream, so a live station starts again from its live point. */
  stop(): void {
    this.endOutgoing();
    const session = this.session;
    if (!session || session.stopped) return;
    session.stopped = true;
    session.recovery?.stop();
    unload(session);
    this.film?.setBusy(false);
    queueMicrotask(() => this.setState(session, 'idle'));
  }

  close(): void {
    this.endOutgoing();
    if (this.session) this.endSession(this.session, false);
  }

  showController(): void {
    if (this.session && !this.session.request.audioOnly) this.film?.showController();
  }

  showFailure(text: string): void {
    if (this.session && !this.session.request.audioOnly) this.film?.showFailure(text);
  }

  /** The element of the item shown now, the one a cast sends elsewhere. */
  currentMedia(): HTMLMediaElement | null {
    return this.session?.media ?? null;
  }

  onMediaChange(listener: () => void): void {
    this.mediaListeners.push(listener);
  }

  private mediaChanged(): void {
    for (const listener of this.mediaListeners) listener();
  }

  /** An element the outgoing item does not hold; the current item's is the one tests look for. */
  private audioElement(): HTMLAudioElement {
    const held = this.outgoing?.media;
    let audio = this.audios.find((element) => element !== held);
    if (!audio) {
      audio = this.doc.createElement('audio');
      audio.preload = 'none';
      this.doc.body.append(audio);
      this.audios.push(audio);
    }
    for (const element of this.audios) element.dataset.testid = element === audio ? 'audio-player' : 'audio-spare';
    return audio;
  }

  private recoveryFor(session: Session): LiveRecovery | null {
    if (!session.request.reconnect || !session.request.audioOnly) return null;
    return new LiveRecovery(this.timers, {
      reconnecting: () => {
        unload(session);
        this.setState(session, 'reconnecting');
      },
      attempt: () => this.load(session),
      giveUp: () => {
        const error = session.lastError ?? new Error(`The stream did not come back: ${session.request.url}`);
        this.giveUp(session, error);
      },
    });
  }

  /** The session stops hearing its element and the browser; its element is left as it is. */
  private detach(session: Session): void {
    session.listeners.abort();
    session.recovery?.stop();
  }

  private endSession(session: Session, keepFilmLayer: boolean): void {
    if (this.session === session) {
      this.session = null;
      this.mediaChanged();
    }
    this.detach(session);
    unload(session);
    if (!session.request.audioOnly && !keepFilmLayer) this.film?.close();
  }

  private endOutgoing(): void {
    this.handover?.cancel();
    this.handover = null;
    const outgoing = this.outgoing;
    if (!outgoing) return;
    this.outgoing = null;
    unload(outgoing);
  }

  private load(session: Session): void {
    const { media, request } = session;
    session.hls?.destroy();
    session.hls = null;
    session.lastPosition = 0;
    session.loads += 1;
    if (isHlsAddress(request.url) && !media.canPlayType(HLS_TYPE)) {
      void this.loadHls(session);
      return;
    }
    this.resumeWhenLoaded(session);
    media.src = request.url;
    // A new source takes the default speed, so both are set after it.
    applyRate(session);
    this.play(session);
  }

  private resumeWhenLoaded(session: Session): void {
    if (session.resumeAt <= 0 && session.beforeEnd <= 0) return;
    const at = session.resumeAt;
    const beforeEnd = session.beforeEnd;
    session.resumeAt = 0;
    session.beforeEnd = 0;
    session.media.addEventListener(
      'loadedmetadata',
      () => {
        // Live streams have no position to return to.
        const duration = session.media.duration;
        if (!Number.isFinite(duration)) return;
        session.media.currentTime = beforeEnd > 0 ? Math.max(0, duration - beforeEnd) : at;
      },
      { once: true, signal: session.listeners.signal },
    );
  }

  private async loadHls(session: Session): Promise<void> {
    const load = session.loads;
    let HlsClass: typeof Hls;
    try {
      HlsClass = (await import('hls.js')).default;
    } catch (error) {
      if (session.loads === load) this.fail(session, error);
      return;
    }
    if (session !== this.session || session.stopped || session.loads !== load) return;
    if (!HlsClass.isSupported()) {
      this.fail(session, new Error(`HLS cannot play here: ${session.request.url}`));
      return;
    }
    const hls = new HlsClass();
    session.hls = hls;
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => {
      if (session.hls === hls) this.play(session);
    });
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal && session.hls === hls)
        this.fail(session, new Error(`HLS ${data.type} ${data.details}: ${session.request.url}`));
    });
    this.resumeWhenLoaded(session);
    hls.attachMedia(session.media);
    hls.loadSource(session.request.url);
  }

  private play(session: Session): void {
    if (session.held) {
      session.held = false;
      queueMicrotask(() => this.setState(session, 'paused'));
      return;
    }
    session.media.play().catch((error: unknown) => {
      if (session !== this.session) return;
      // A blocked start is a failure of its own; an unplayable source also raises the element's
      // error event, which retries, and an AbortError only means a newer load or a pause.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.giveUp(session, error);
    });
  }

  private fail(session: Session, error: unknown): void {
    if (session !== this.session || session.stopped) return;
    session.lastError = error;
    // A live stream that has played comes back by itself; its retries are for the first start.
    if (session.recovery?.engaged) {
      session.recovery.failed();
      return;
    }
    if (session.retriesLeft > 0) {
      session.retriesLeft -= 1;
      const position = session.media.currentTime;
      session.resumeAt = Number.isFinite(position) ? position : 0;
      this.load(session);
      return;
    }
    this.giveUp(session, error);
  }

  private giveUp(session: Session, error: unknown): void {
    session.recovery?.stop();
    if (!session.request.audioOnly) this.film?.setBusy(false);
    // The item before stops too: what is shown now is this one, failed.
    this.endOutgoing();
    session.onError(error);
  }

  private onPlaying(session: Session): void {
    if (session !== this.session) return;
    session.played = true;
    session.recovery?.playing();
    this.endOutgoing();
    this.setState(session, 'ready');
  }

  private watch(session: Session): void {
    const { media } = session;
    const on = (type: string, handler: () => void): void =>
      media.addEventListener(type, handler, { signal: session.listeners.signal });
    const isFilm = !session.request.audioOnly;
    const recovery = (): LiveRecovery | null => session.recovery;
    // Paused before it even started loading (a pause right after the play), it waits as paused.
    on('loadstart', () => {
      if (!media.paused) this.setState(session, 'buffering');
    });
    on('waiting', () => {
      recovery()?.waiting();
      this.setState(session, 'buffering');
    });
    on('stalled', () => recovery()?.waiting());
    on('canplay', () => {
      // A stream coming back is shown as playing once it sounds, not when it could; nor is one
      // that waits paused (a seek while paused makes it playable again).
      if (!recovery()?.reconnecting && !media.paused) this.setState(session, 'ready');
    });
    on('playing', () => this.onPlaying(session));
    // A recording says where it stands, so that it can be resumed there; a live stream has no place.
    const recording = !session.request.reconnect;
    const reportTime = (): void => {
      if (recording && !session.stopped && Number.isFinite(media.currentTime))
        this.report(session, {
          kind: 'time',
          seconds: media.currentTime,
          paused: media.paused,
          duration: Number.isFinite(media.duration) ? media.duration : Number.NaN,
        });
    };
    on('timeupdate', () => {
      if (media.currentTime > session.lastPosition) recovery()?.advanced();
      session.lastPosition = media.currentTime;
      if (isFilm) this.film?.updateTimes(media);
      reportTime();
    });
    on('pause', () => {
      reportTime();
      // A stop, a stream on its way back and an end are states of their own.
      if (!session.stopped && !recovery()?.reconnecting && !media.ended) this.setState(session, 'paused');
    });
    on('ended', () => {
      // A live stream has no end: one that ends was cut off.
      if (recovery()?.engaged) this.fail(session, new Error(`The stream ended: ${session.request.url}`));
      else {
        if (isFilm) this.film?.showEnded();
        this.setState(session, 'ended');
      }
    });
    on('durationchange', () => {
      if (isFilm) this.film?.updateTimes(media);
      this.report(session, { kind: 'timeline' });
    });
    on('seeked', () => this.report(session, { kind: 'position' }));
    on('error', () => {
      // A reset leaves no error behind; an event queued by the source before it is stale.
      if (!media.error || session.stopped) return;
      const { code, message } = media.error;
      this.fail(session, new Error(`Playback failed (${code})${message ? ` ${message}` : ''}: ${session.request.url}`));
    });
    if (session.recovery) {
      const signal = session.listeners.signal;
      // Offline while paused by someone else: nothing sounds that needs bringing back yet.
      const offline = (): void => {
        if (!media.paused) recovery()?.failed();
      };
      this.win.addEventListener('offline', offline, { signal });
      this.win.addEventListener('online', () => recovery()?.online(), { signal });
    }
    if (isFilm) {
      on('play', () => this.film?.setPlaying(true));
      on('pause', () => this.film?.setPlaying(false));
    }
  }

  private setState(session: Session, state: PlaybackState): void {
    if (session !== this.session) return;
    if (!session.request.audioOnly) this.film?.setBusy(state === 'buffering');
    if (session.state === state) return;
    session.state = state;
    session.onEvent({ kind: 'state', state });
  }

  private report(session: Session, event: PlayerEvent): void {
    if (session === this.session) session.onEvent(event);
  }
}

/** A speed the element can take; anything else plays at 1. */
function usableRate(rate: number | undefined): number {
  return rate !== undefined && Number.isFinite(rate) && rate >= 0.25 && rate <= 4 ? rate : 1;
}

function applyRate(session: Session): void {
  const { media, rate } = session;
  media.preservesPitch = true;
  media.defaultPlaybackRate = rate;
  media.playbackRate = rate;
}

/** Sounding now, so a following audio item may start while this one plays on. */
function sounding(session: Session): boolean {
  return session.played && !session.stopped && !session.media.paused && session.state === 'ready';
}

function unload(session: Session): void {
  session.loads += 1;
  session.hls?.destroy();
  session.hls = null;
  session.media.pause();
  session.media.removeAttribute('src');
  session.media.load();
}
