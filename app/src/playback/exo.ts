import type { StationRecord } from '../catalog/radio-srv.ts';
import { isChapter, type BookRecord } from '../catalog/audiobooks-srv.ts';
import { itemId } from '../catalog/media-item.ts';
import type {
  ControllerStyle,
  Log,
  MediaPlayer,
  PlaybackState,
  PlayerEvent,
  PlayerRequest,
  ProgressShown,
} from '../platform/types.ts';
import { BACK_KEY_CODE, OfflineError } from '../platform/types.ts';
import type { OnAir } from './on-air.ts';
import { asRecord, memberValue, textOf, textValue } from '../catalog/records.ts';
import type { Bookmarks } from './bookmarks.ts';
import { NowPlaying, type PlayingItem, type PlayState } from './now-playing.ts';
import type { SleepTimer } from './sleep-timer.ts';
import { offeredSpeed, SPEEDS, type Speeds } from './speeds.ts';
import type { DownloadIndex } from './download-index.ts';

const FILM_CONTROLLER: ControllerStyle = {
  textColor: '#ffffffff',
  buttonColor: '#ffffffff',
  bufferingColor: '#ff0000ff',
  showProgress: true,
  showPosition: true,
  showDuration: true,
};

/** The film controller hides this long after the last touch, and only while the film plays. */
const FILM_CONTROLLER_HIDE_MS = 3000;
/** How far the skips move a chapter. */
export const SKIP_BACK_S = 15;
export const SKIP_FORWARD_S = 30;
export const FILM_NOT_PLAYED = 'This film could not be played.';
export const FILM_NEEDS_NETWORK = 'You are offline: films need the network.';

/** The chapter's line on the notification, under the book's title. */
export const chapterLine = (chapter: number): string => `Part ${chapter}`;
/** The line of a chapter that plays because the one before could not be played; its own name first. */
export const skippedLine = (failed: number, chapter: number): string =>
  `Part ${chapter}: Part ${failed} could not be played`;

/** A chapter played as part of its book: it resumes where it was left and goes on to the next. */
export interface ChapterOf {
  book: BookRecord;
  /** Its place in the book's `files`, from 1. */
  chapter: number;
  /** Where the book's chapters were left; without them a chapter starts from its beginning. */
  bookmarks?: Bookmarks;
  /** Starts the chapter from its beginning, wherever it was left. */
  fromStart?: boolean;
}

/** What the player's report of a playback state says of the item; null: it stays as it was. */
export function playStateOf(state: PlaybackState, was: PlayState): PlayState | null {
  switch (state) {
    case 'ready':
      return 'playing';
    case 'reconnecting':
      return 'reconnecting';
    case 'paused':
      return 'paused';
    case 'idle':
      return 'stopped';
    case 'ended':
      return 'ended';
    case 'buffering':
      // A stall while it sounds is still playing; after a pause or a stop it is starting again.
      return was === 'playing' || was === 'reconnecting' ? null : 'starting';
  }
}

/** A film played from its detail: where it was left is kept, and it resumes there unless told to start over. */
export interface FilmOf {
  places: Bookmarks;
  startOver?: boolean;
}

/** False once another item than `item` plays; a film given without its record is always its own. */
function nowPlayingIs(nowPlaying: NowPlaying, item: PlayingItem | null): boolean {
  return item === null || nowPlaying.current.value === item;
}

/**
 * What Exo asks of the media notification's service: post the item that starts, and hand back
 * functions that report on the item posted last. MediaControlls is the one; it calls Exo in turn
 * (looked up per event), so the contract sits here and neither file imports the other both ways.
 */
export interface PlayingNotice {
  CreateInstance(station: StationRecord): void;
  CreateInstanceBook(chapterUrl: string, title: string, author: string, cover: string, of?: ChapterOf): void;
  /** Which chapter of the posted book plays, under its title. */
  chapterLine(text: string): void;
  showSpeed(rate: number): void;
  progress(progress: ProgressShown): void;
  /** A film took the player. */
  displacedLatest(): void;
  failureOfLatest(): (error?: unknown) => void;
  reconnectingOfLatest(): (reconnecting: boolean) => void;
  playingOfLatest(): (playing: boolean) => void;
  resumeOfLatest(): (resume: () => void) => void;
}

export interface ExoDeps {
  player: MediaPlayer;
  notice: PlayingNotice;
  log: Log;
  onAir: OnAir;
  /** Hears of a chapter's end, to stop playback there when it is set to. */
  sleep?: Pick<SleepTimer, 'chapterEnded'>;
  /** What Exo tells of what plays; a NowPlaying of its own without one. */
  nowPlaying?: NowPlaying;
  /** The speeds books and films play at; without them everything plays at 1. */
  speeds?: Speeds;
  /** The parts kept on the device, played from there; without them every part streams. */
  downloads?: Pick<DownloadIndex, 'playable'>;
}

/** Where the chapter or film playing stands, as its player last said. */
interface Clock {
  seconds: number;
  duration: number;
}

/**
 * The one way the app plays anything: stations, audiobook chapters and films. Holds no state of
 * its own: it tells NowPlaying what it was given, and Bookmarks where a book's chapter stands.
 */
export class Exo {
  /** Of the chapter playing now; null for anything else. */
  private clock: Clock | null = null;
  /** Keeps where the film shown was left, when it is closed or another item starts. */
  private leaveFilm: (() => void) | null = null;
  /** The item the next show loads is not started yet. */
  private holding = false;

  private readonly deps: ExoDeps & { nowPlaying: NowPlaying };

  constructor(deps: ExoDeps) {
    this.deps = { ...deps, nowPlaying: deps.nowPlaying ?? new NowPlaying() };
  }

  /**
   * Runs `start`, whose item is loaded as paused rather than started: a cast lets the user choose
   * a device for it before anything sounds. `PlayPause` starts it.
   */
  Held(start: () => void): void {
    this.holding = true;
    try {
      start();
    } finally {
      this.holding = false;
    }
  }

  PlayAudio(station: StationRecord): void {
    this.leaveChapter();
    const record = asRecord(station) ?? {};
    const item: PlayingItem = { kind: 'station', id: itemId('station', record), record };
    this.deps.nowPlaying.began(item);
    this.deps.notice.CreateInstance(station);
    const endTitles = this.deps.onAir.Started(station);
    // Records come from outside: a missing address is still sent, and the player's failure is logged.
    const request: PlayerRequest = {
      url: textOf(station, 'url_resolved'),
      audioOnly: true,
      retryCount: 1,
      reconnect: true,
    };
    this.show(request, this.followed(item, this.stationEvents()), this.failedOf(item, this.audioFailed(endTitles)));
  }

  /**
   * Plays a chapter. Given the book and the chapter's place in it, the chapter starts where it was
   * left, its place is kept as it plays, and the next chapter follows when it ends.
   */
  PlayBook(chapterUrl: string, title: string, author: string, cover: string, of?: ChapterOf): void {
    this.leaveChapter();
    if (of) {
      this.playChapter(chapterUrl, title, author, cover, of, null);
      return;
    }
    this.deps.nowPlaying.began(null);
    this.deps.notice.CreateInstanceBook(chapterUrl, title, author, cover);
    this.deps.onAir.Ended();
    this.show({ url: chapterUrl, audioOnly: true }, this.chapterEvents(), this.audioFailed());
  }

  /**
   * `film` is the record the address was built from, so that the screens can mark it; with `of`,
   * the film resumes where it was left and its place is kept as it plays.
   */
  PlayVideo(filmUrl: string, film?: unknown, of?: FilmOf): void {
    this.leaveChapter();
    const record = asRecord(film);
    const item = record ? ({ kind: 'film', id: itemId('film', record), record } as const) : null;
    this.deps.nowPlaying.began(item);
    this.deps.onAir.Ended();
    const places = item && item.id !== '' ? of?.places : undefined;
    const filmId = item?.id ?? '';
    const startAt = places && !of?.startOver ? places.startOf(filmId, 1) : 0;
    let keep = places?.follow(filmId, 1);
    this.leaveFilm = places ? () => places.leave() : null;
    // The station or chapter the film replaces no longer plays: its notification says so.
    this.deps.notice.displacedLatest();
    const request: PlayerRequest = {
      url: filmUrl,
      controllerHideDelayMs: FILM_CONTROLLER_HIDE_MS,
      bufferingIndicator: true,
      controller: { ...FILM_CONTROLLER },
      rate: this.deps.speeds?.ofFilms() ?? 1,
      speeds: SPEEDS,
      ...(startAt > 0 ? { startAt } : {}),
    };
    this.show(
      request,
      this.followed(item, (event) => {
        this.onFilmEvent(event);
        if (nowPlayingIs(this.deps.nowPlaying, item) === false) return;
        if (event.kind === 'time') {
          // Played again after its end, the film is followed anew.
          if (!keep && places && !event.paused) keep = places.follow(filmId, 1);
          keep?.(event.seconds, event.paused, event.duration);
        } else if (event.kind === 'state' && event.state === 'ended' && places) {
          places.finished(filmId, 1);
          keep = undefined;
        } else if (event.kind === 'rate') this.deps.speeds?.chooseForFilms(event.rate);
      }),
      this.failedOf(item, this.filmFailed),
    );
  }

  /**
   * The speed of the chapter or film playing, kept for its book (and as the one for books not
   * played yet) or for films; a station has no speed. Anything but an offered speed is ignored.
   */
  SetSpeed(value: unknown): void {
    const rate = offeredSpeed(value);
    const item = this.deps.nowPlaying.current.value;
    if (rate === null || !item || item.kind === 'station') return;
    if (item.kind === 'book') {
      this.deps.speeds?.chooseForBook(item.id, rate);
      this.deps.notice.showSpeed(rate);
    } else this.deps.speeds?.chooseForFilms(rate);
    this.deps.player.setRate(rate);
  }

  /**
   * Moves the chapter playing by that many seconds, back when negative. Past its end the next
   * chapter plays from its beginning (the chapter counts as heard); before its start, the chapter
   * before plays that far before its end. Nothing for a station, or before the chapter's length is known.
   */
  Skip(seconds: number): void {
    const item = this.deps.nowPlaying.current.value;
    const clock = this.clock;
    if (!item || item.kind !== 'book' || !clock || !Number.isFinite(seconds)) return;
    const target = clock.seconds + seconds;
    const files = (memberValue(item.record, 'files') as unknown[] | undefined) ?? [];
    if (Number.isFinite(clock.duration) && target >= clock.duration) {
      const next = textValue(files[item.chapter + 1]);
      if (!isChapter(next)) {
        this.deps.player.seekTo(clock.duration);
        return;
      }
      item.bookmarks?.finished(item.id, item.chapter);
      this.playChapterOf(item, item.chapter + 1, { startAt: 0 });
    } else if (target < 0) {
      const previous = textValue(files[item.chapter - 1]);
      if (item.chapter <= 1 || !isChapter(previous)) {
        this.deps.player.seekTo(0);
        return;
      }
      item.bookmarks?.leave();
      this.playChapterOf(item, item.chapter - 1, { startBeforeEnd: -target });
    } else {
      this.deps.player.seekTo(target);
      // A second skip before the player says where it stands goes on from here.
      this.clock = { ...clock, seconds: target };
    }
  }

  /** Moves the chapter playing to that many seconds in; nothing for a station or a film. */
  SeekTo(seconds: unknown): void {
    const item = this.deps.nowPlaying.current.value;
    if (!item || item.kind !== 'book' || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    this.deps.player.seekTo(Math.max(0, seconds));
  }

  private show(request: PlayerRequest, onEvent: (event: PlayerEvent) => void, onError: (error: unknown) => void): void {
    this.deps.player.show(this.holding ? { ...request, startPaused: true } : request, onEvent, onError);
  }

  /** Any argument is ignored: the notification's buttons call it with their event. */
  PlayPause(..._ignored: unknown[]): void {
    this.deps.player.playPause();
  }

  /** Pauses in place; the sleep timer's way to end a chapter that can be picked up again. */
  Pause(): void {
    this.deps.player.pause();
  }

  Stop(): void {
    this.deps.onAir.Ended();
    this.deps.player.stop();
  }

  Close(): void {
    this.leaveChapter();
    this.deps.nowPlaying.closed();
    this.deps.onAir.Ended();
    this.deps.player.close();
  }

  /** `skippedFrom`: the chapter before, which could not be played; a chapter skipped to is not skipped again. */
  private playChapter(
    url: string,
    title: string,
    author: string,
    cover: string,
    of: ChapterOf,
    skippedFrom: number | null,
    start: { startAt?: number; startBeforeEnd?: number } | null = null,
  ): void {
    const { nowPlaying } = this.deps;
    const { bookmarks } = of;
    const bookId = itemId('book', of.book);
    const item = {
      kind: 'book',
      id: bookId,
      record: of.book,
      chapter: of.chapter,
      bookmarks,
      title,
      author,
      cover,
    } as const;
    nowPlaying.began(item);
    this.clock = null;
    this.deps.notice.CreateInstanceBook(url, title, author, cover, of);
    this.deps.notice.chapterLine(skippedFrom === null ? chapterLine(of.chapter) : skippedLine(skippedFrom, of.chapter));
    const rate = this.deps.speeds?.ofBook(bookId) ?? 1;
    this.deps.notice.showSpeed(rate);
    this.deps.onAir.Ended();
    const startAt = start ? (start.startAt ?? 0) : of.fromStart ? 0 : (bookmarks?.startOf(bookId, of.chapter) ?? 0);
    const keep = bookmarks?.follow(bookId, of.chapter);
    const next = (): string => textValue((memberValue(of.book, 'files') as unknown[] | undefined)?.[of.chapter + 1]);
    const goOn = (skipped: number | null): void =>
      this.playChapter(next(), title, author, cover, { ...of, chapter: of.chapter + 1, fromStart: false }, skipped);
    const showFailed = this.failedOf(item, this.audioFailed());
    const shown = this.deps.notice.playingOfLatest();
    const showState = this.shownState(shown);
    const resume = this.deps.notice.resumeOfLatest();
    const request: PlayerRequest = {
      url: this.deps.downloads?.playable(url) ?? url,
      audioOnly: true,
      rate,
      ...(startAt > 0 ? { startAt } : {}),
      ...(start?.startBeforeEnd ? { startBeforeEnd: start.startBeforeEnd } : {}),
    };
    this.show(
      request,
      this.followed(item, (event) => {
        // A stop and a play again leave the chapter where it was; another item ends it.
        if (nowPlaying.current.value !== item) return;
        if (event.kind === 'time') {
          const duration = event.duration ?? Number.NaN;
          this.clock = { seconds: event.seconds, duration };
          this.deps.notice.progress({ seconds: event.seconds, duration, rate: this.deps.speeds?.ofBook(bookId) ?? 1 });
          keep?.(event.seconds, event.paused, event.duration);
        } else if (event.kind === 'state' && event.state === 'ended') {
          bookmarks?.finished(bookId, of.chapter);
          // The sleep timer set for the chapter's end stops playback there; its play goes on with the next.
          if (this.deps.sleep?.chapterEnded()) {
            if (isChapter(next())) resume(() => goOn(null));
          } else if (isChapter(next())) goOn(null);
          else shown(false);
        } else if (event.kind === 'state') showState(event.state);
      }),
      (error) => {
        if (nowPlaying.current.value === item && skippedFrom === null && isChapter(next())) {
          this.deps.log.debug(error);
          goOn(of.chapter);
        } else showFailed(error);
      },
    );
  }

  /** Another chapter of the book playing, from the place given. */
  private playChapterOf(
    item: Extract<PlayingItem, { kind: 'book' }>,
    chapter: number,
    start: { startAt?: number; startBeforeEnd?: number },
  ): void {
    const url = textValue((memberValue(item.record, 'files') as unknown[] | undefined)?.[chapter]);
    const of: ChapterOf = { book: item.record, chapter, ...(item.bookmarks ? { bookmarks: item.bookmarks } : {}) };
    this.playChapter(url, item.title ?? '', item.author ?? '', item.cover ?? '', of, null, start);
  }

  /** The chapter playing is left for another item or a close: where it was heard last is kept. */
  private leaveChapter(): void {
    this.clock = null;
    this.leaveFilm?.();
    this.leaveFilm = null;
    const item = this.deps.nowPlaying.current.value;
    if (item?.kind === 'book') item.bookmarks?.leave();
  }

  /** The item's events, after the item's state is told from them. */
  private followed(item: PlayingItem | null, onEvent: (event: PlayerEvent) => void): (event: PlayerEvent) => void {
    const { nowPlaying } = this.deps;
    return (event) => {
      if (item && event.kind === 'state' && nowPlaying.current.value === item) {
        const state = playStateOf(event.state, nowPlaying.state.value);
        if (state) nowPlaying.reported(item, state);
      }
      onEvent(event);
    };
  }

  /** The item's final failure, after the item is told as failed. */
  private failedOf(item: PlayingItem | null, onError: (error: unknown) => void): (error: unknown) => void {
    return (error) => {
      if (item) this.deps.nowPlaying.reported(item, 'failed');
      onError(error);
    };
  }

  /**
   * A station that dropped comes back by itself; meanwhile its notification says so. Stopped, or
   * playing again, its notification's button says what it would do.
   */
  private stationEvents(): (event: PlayerEvent) => void {
    const showReconnecting = this.deps.notice.reconnectingOfLatest();
    const shown = this.deps.notice.playingOfLatest();
    return (event) => {
      if (event.kind !== 'state') return;
      if (event.state === 'reconnecting') showReconnecting(true);
      else if (event.state === 'ready') {
        showReconnecting(false);
        shown(true);
      } else if (event.state === 'idle' || event.state === 'paused') shown(false);
    };
  }

  /** A chapter played alone: the sleep timer hears of its end, and its notification of its state. */
  private chapterEvents(): (event: PlayerEvent) => void {
    const shown = this.deps.notice.playingOfLatest();
    const showState = this.shownState(shown);
    return (event) => {
      if (event.kind !== 'state') return;
      if (event.state === 'ended') {
        if (!this.deps.sleep?.chapterEnded()) shown(false);
      } else showState(event.state);
    };
  }

  /** Playing once it plays, not playing once paused or stopped; on its way meanwhile, as it was. */
  private shownState(shown: (playing: boolean) => void): (state: PlaybackState) => void {
    return (state) => {
      if (state === 'ready') shown(true);
      else if (state === 'paused' || state === 'idle') shown(false);
    };
  }

  /** A final failure is logged and shown as one on the notification posted for the item. */
  private audioFailed(endTitles: () => void = () => {}): (error: unknown) => void {
    const showFailed = this.deps.notice.failureOfLatest();
    return (error) => {
      this.deps.log.debug(error);
      endTitles();
      showFailed(error);
    };
  }

  private readonly filmFailed = (error: unknown): void => {
    this.deps.log.debug(error);
    this.deps.player.showFailure(error instanceof OfflineError ? FILM_NEEDS_NETWORK : FILM_NOT_PLAYED);
  };

  private readonly onFilmEvent = (event: PlayerEvent): void => {
    this.deps.log.debug(event.kind);
    // Every back key the player reports closes the film, whether it went down or up.
    if (event.kind === 'key') {
      if (event.keyCode === BACK_KEY_CODE) {
        this.leaveChapter();
        this.deps.nowPlaying.closed();
        this.deps.player.close();
      }
    } else if (event.kind === 'touch') {
      this.deps.player.showController();
    } else if (event.kind === 'state') {
      if (event.state === 'ready') this.deps.log.debug('i hide buffering here');
    }
  };
}
