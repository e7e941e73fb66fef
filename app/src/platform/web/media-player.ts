import type Hls from 'hls.js';
import type { MediaPlayer, PlaybackState, PlayerEvent, PlayerRequest } from '../types.ts';
import { FilmLayer } from './media-player-film.ts';

/** Retries of a failing stream when the request names none. */
const DEFAULT_RETRY_COUNT = 2;
const HLS_TYPE = 'application/vnd.apple.mpegurl';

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
  state: PlaybackState | null;
}

/**
 * The browser's media player: one <audio> element for audio-only requests and a full-screen
 * film layer for the rest. Nothing is built until the first show.
 */
export class WebMediaPlayer implements MediaPlayer {
  private audio: HTMLAudioElement | null = null;
  private film: FilmLayer | null = null;
  private session: Session | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
  ) {}

  show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void {
    const audioOnly = request.audioOnly === true;
    // A film following a film keeps the layer and its history entry.
    this.endSession(!audioOnly);
    let media: HTMLMediaElement;
    if (audioOnly) {
      media = this.audioElement();
    } else {
      this.film ??= new FilmLayer(this.doc, this.win, {
        togglePlay: () => this.playPause(),
        seek: (seconds) => {
          if (this.session) this.session.media.currentTime = seconds;
        },
      });
      media = this.film.video;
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
      resumeAt: 0,
      state: null,
    };
    this.session = session;
    if (!audioOnly) this.film?.open(request, (event) => this.report(session, event));
    this.watch(session);
    this.load(session);
  }

  playPause(): void {
    const session = this.session;
    if (!session) return;
    if (session.stopped) {
      session.stopped = false;
      session.resumeAt = 0;
      session.retriesLeft = session.request.retryCount ?? DEFAULT_RETRY_COUNT;
      this.load(session);
    } else if (session.media.paused) {
      this.play(session);
    } else {
      session.media.pause();
    }
  }

  /** Halts and lets go of the stream, so a live station starts again from its live point. */
  stop(): void {
    const session = this.session;
    if (!session || session.stopped) return;
    session.stopped = true;
    unload(session);
    this.film?.setBusy(false);
    queueMicrotask(() => this.setState(session, 'idle'));
  }

  close(): void {
    this.endSession(false);
  }

  showController(): void {
    if (this.session && !this.session.request.audioOnly) this.film?.showController();
  }

  showFailure(text: string): void {
    if (this.session && !this.session.request.audioOnly) this.film?.showFailure(text);
  }

  private audioElement(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = this.doc.createElement('audio');
      this.audio.preload = 'none';
      this.audio.dataset.testid = 'audio-player';
      this.doc.body.append(this.audio);
    }
    return this.audio;
  }

  private endSession(keepFilmLayer: boolean): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.listeners.abort();
    unload(session);
    if (!session.request.audioOnly && !keepFilmLayer) this.film?.close();
  }

  private load(session: Session): void {
    const { media, request } = session;
    session.hls?.destroy();
    session.hls = null;
    if (isHlsAddress(request.url) && !media.canPlayType(HLS_TYPE)) {
      void this.loadHls(session);
      return;
    }
    this.resumeWhenLoaded(session);
    media.src = request.url;
    this.play(session);
  }

  private resumeWhenLoaded(session: Session): void {
    if (session.resumeAt <= 0) return;
    const at = session.resumeAt;
    session.resumeAt = 0;
    session.media.addEventListener(
      'loadedmetadata',
      () => {
        // Live streams have no position to return to.
        if (Number.isFinite(session.media.duration)) session.media.currentTime = at;
      },
      { once: true, signal: session.listeners.signal },
    );
  }

  private async loadHls(session: Session): Promise<void> {
    let HlsClass: typeof Hls;
    try {
      HlsClass = (await import('hls.js')).default;
    } catch (error) {
      this.fail(session, error);
      return;
    }
    if (session !== this.session || session.stopped) return;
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
    session.media.play().catch((error: unknown) => {
      if (session !== this.session) return;
      // A blocked start is a failure of its own; an unplayable source also raises the element's
      // error event, which retries, and an AbortError only means a newer load or a pause.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.giveUp(session, error);
    });
  }

  private fail(session: Session, error: unknown): void {
    if (session !== this.session || session.stopped) return;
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
    if (!session.request.audioOnly) this.film?.setBusy(false);
    session.onError(error);
  }

  private watch(session: Session): void {
    const { media } = session;
    const on = (type: string, handler: () => void): void =>
      media.addEventListener(type, handler, { signal: session.listeners.signal });
    const isFilm = !session.request.audioOnly;
    on('loadstart', () => this.setState(session, 'buffering'));
    on('waiting', () => this.setState(session, 'buffering'));
    on('canplay', () => this.setState(session, 'ready'));
    on('playing', () => this.setState(session, 'ready'));
    on('ended', () => this.setState(session, 'ended'));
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
    if (isFilm) {
      on('timeupdate', () => this.film?.updateTimes(media));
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

function unload(session: Session): void {
  session.hls?.destroy();
  session.hls = null;
  session.media.pause();
  session.media.removeAttribute('src');
  session.media.load();
}
