import type { StationRecord } from '../catalog/radio-srv.ts';
import { isChapter, type BookRecord } from '../catalog/audiobooks-srv.ts';
import { itemId } from '../catalog/media-item.ts';
import type { ControllerStyle, Log, MediaPlayer, PlayerEvent, PlayerRequest } from '../platform/types.ts';
import { BACK_KEY_CODE, OfflineError } from '../platform/types.ts';
import type { MediaControlls } from './media-controlls.ts';
import type { OnAir } from './on-air.ts';
import { asRecord, memberValue, textOf, textValue } from '../catalog/records.ts';
import type { Bookmarks } from './bookmarks.ts';
import { NowPlaying } from './now-playing.ts';
import type { SleepTimer } from './sleep-timer.ts';

const FILM_CONTROLLER: ControllerStyle = {
  textColor: '#ffffffff',
  buttonColor: '#ffffffff',
  bufferingColor: '#ff0000ff',
  showProgress: true,
  showPosition: true,
  showDuration: true,
};

const FILM_CONTROLLER_HIDE_MS = 1500;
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
}

/** What Exo tells of what plays. */
export interface ExoShelf {
  nowPlaying: NowPlaying;
}

/**
 * The one way the app plays anything: stations, audiobook chapters and films. Holds no state of
 * its own: it tells NowPlaying what it was given, and Bookmarks where a book's chapter stands.
 */
export class Exo {
  constructor(
    private readonly player: MediaPlayer,
    private readonly controls: MediaControlls,
    private readonly log: Log,
    private readonly onAir: OnAir,
    private readonly sleep: Pick<SleepTimer, 'chapterEnded'> | null = null,
    private readonly shelf: ExoShelf = { nowPlaying: new NowPlaying() },
  ) {}

  PlayAudio(station: StationRecord): void {
    this.leaveChapter();
    const record = asRecord(station) ?? {};
    this.shelf.nowPlaying.began({ kind: 'station', id: itemId('station', record), record });
    this.controls.CreateInstance(station);
    const endTitles = this.onAir.Started(station);
    // Records come from outside: a missing address is still sent, and the player's failure is logged.
    const request: PlayerRequest = {
      url: textOf(station, 'url_resolved'),
      audioOnly: true,
      retryCount: 1,
      reconnect: true,
    };
    this.player.show(request, this.stationEvents(), this.audioFailed(endTitles));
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
    this.shelf.nowPlaying.began(null);
    this.controls.CreateInstanceBook(chapterUrl, title, author, cover);
    this.onAir.Ended();
    this.player.show({ url: chapterUrl, audioOnly: true }, this.onChapterEvent, this.audioFailed());
  }

  /** `film` is the record the address was built from, so that the screens can mark it. */
  PlayVideo(filmUrl: string, film?: unknown): void {
    this.leaveChapter();
    const record = asRecord(film);
    this.shelf.nowPlaying.began(record ? { kind: 'film', id: itemId('film', record), record } : null);
    this.onAir.Ended();
    const request: PlayerRequest = {
      url: filmUrl,
      controllerHideDelayMs: FILM_CONTROLLER_HIDE_MS,
      bufferingIndicator: true,
      controller: { ...FILM_CONTROLLER },
    };
    this.player.show(request, this.onFilmEvent, this.filmFailed);
  }

  /** Any argument is ignored: the notification's buttons call it with their event. */
  PlayPause(..._ignored: unknown[]): void {
    this.player.playPause();
  }

  /** Pauses in place; the sleep timer's way to end a chapter that can be picked up again. */
  Pause(): void {
    this.player.pause();
  }

  Stop(): void {
    this.onAir.Ended();
    this.player.stop();
  }

  Close(): void {
    this.leaveChapter();
    this.shelf.nowPlaying.closed();
    this.onAir.Ended();
    this.player.close();
  }

  /** `skippedFrom`: the chapter before, which could not be played; a chapter skipped to is not skipped again. */
  private playChapter(
    url: string,
    title: string,
    author: string,
    cover: string,
    of: ChapterOf,
    skippedFrom: number | null,
  ): void {
    const { nowPlaying } = this.shelf;
    const { bookmarks } = of;
    const bookId = itemId('book', of.book);
    const item = { kind: 'book', id: bookId, record: of.book, chapter: of.chapter, bookmarks } as const;
    nowPlaying.began(item);
    this.controls.CreateInstanceBook(url, title, author, cover, of);
    this.controls.chapterLine(skippedFrom === null ? chapterLine(of.chapter) : skippedLine(skippedFrom, of.chapter));
    this.onAir.Ended();
    const startAt = bookmarks?.startOf(bookId, of.chapter) ?? 0;
    const keep = bookmarks?.follow(bookId, of.chapter);
    const next = (): string => textValue((memberValue(of.book, 'files') as unknown[] | undefined)?.[of.chapter + 1]);
    const goOn = (skipped: number | null): void =>
      this.playChapter(next(), title, author, cover, { ...of, chapter: of.chapter + 1 }, skipped);
    const showFailed = this.audioFailed();
    const request: PlayerRequest = { url, audioOnly: true, ...(startAt > 0 ? { startAt } : {}) };
    this.player.show(
      request,
      (event) => {
        // A stop and a play again leave the chapter where it was; another item ends it.
        if (nowPlaying.current.value !== item) return;
        if (event.kind === 'time') keep?.(event.seconds, event.paused);
        else if (event.kind === 'state' && event.state === 'ended') {
          bookmarks?.finished(bookId, of.chapter);
          // The sleep timer set for the chapter's end stops playback there: nothing follows.
          if (this.sleep?.chapterEnded()) return;
          if (isChapter(next())) goOn(null);
        }
      },
      (error) => {
        if (nowPlaying.current.value === item && skippedFrom === null && isChapter(next())) {
          this.log.debug(error);
          goOn(of.chapter);
        } else showFailed(error);
      },
    );
  }

  /** The chapter playing is left for another item or a close: where it was heard last is kept. */
  private leaveChapter(): void {
    const item = this.shelf.nowPlaying.current.value;
    if (item?.kind === 'book') item.bookmarks?.leave();
  }

  /** A station that dropped comes back by itself; meanwhile its notification says so. */
  private stationEvents(): (event: PlayerEvent) => void {
    const showReconnecting = this.controls.reconnectingOfLatest();
    return (event) => {
      if (event.kind !== 'state') return;
      if (event.state === 'reconnecting') showReconnecting(true);
      else if (event.state === 'ready') showReconnecting(false);
    };
  }

  /** A final failure is logged and shown as one on the notification posted for the item. */
  private audioFailed(endTitles: () => void = () => {}): (error: unknown) => void {
    const showFailed = this.controls.failureOfLatest();
    return (error) => {
      this.log.debug(error);
      endTitles();
      showFailed(error);
    };
  }

  private readonly filmFailed = (error: unknown): void => {
    this.log.debug(error);
    this.player.showFailure(error instanceof OfflineError ? FILM_NEEDS_NETWORK : FILM_NOT_PLAYED);
  };

  /**
   * A chapter's end goes to the sleep timer first: when it answers true, it has stopped playback
   * there, and nothing is to follow the chapter.
   */
  private readonly onChapterEvent = (event: PlayerEvent): void => {
    if (event.kind === 'state' && event.state === 'ended') this.sleep?.chapterEnded();
  };

  private readonly onFilmEvent = (event: PlayerEvent): void => {
    this.log.debug(event.kind);
    // Every back key the player reports closes the film, whether it went down or up.
    if (event.kind === 'key') {
      if (event.keyCode === BACK_KEY_CODE) {
        this.shelf.nowPlaying.closed();
        this.player.close();
      }
    } else if (event.kind === 'touch') {
      this.player.showController();
    } else if (event.kind === 'state') {
      if (event.state === 'ready') this.log.debug('i hide buffering here');
    }
  };
}
