import type { StationRecord } from '../catalog/radio-srv.ts';
import type { MediaNotification, NotificationRequest, ProgressShown } from '../platform/types.ts';
import { NotificationMessage, OfflineError } from '../platform/types.ts';
import { SKIP_BACK_S, SKIP_FORWARD_S, type ChapterOf, type Exo, type PlayingNotice } from './exo.ts';
import { asRecord, parseJsonOr, textOf } from '../catalog/records.ts';
import type { PostedKind, SleepTimer } from './sleep-timer.ts';
import { SPEED_OPTIONS } from './speeds.ts';

const STATION_COVER = 'img/Music.png';
/** What the notification says of an item the player gave up on. */
export const COULD_NOT_PLAY = 'Could not be played';
/** What it says of an item the player gave up on while the device had no network. */
export const NEEDS_NETWORK = 'Offline: needs the network';
/** What it says while a station that dropped is being brought back. */
export const RECONNECTING = 'Reconnecting…';

/**
 * One posted item; the player's final failure marks it, and play then starts it anew, as it does
 * for an item a film took the player from (`displaced`). A station whose stream dropped is marked
 * reconnecting until it plays again. `playing` is what its button shows; `resume`, when set, is
 * what its play does instead (the chapter after the one the sleep timer ended at).
 */
interface Posted {
  failed: boolean;
  reconnecting: boolean;
  displaced: boolean;
  playing: boolean;
  resume: (() => void) | null;
  kind: PostedKind;
}

/** How the item posted last stands; `none` when nothing was posted or it was closed. */
export type PlayingState = 'none' | 'playing' | 'paused' | 'failed';

function posted(kind: PostedKind): Posted {
  return { failed: false, reconnecting: false, displaced: false, playing: true, resume: null, kind };
}

interface ParsedEvent {
  message: unknown;
  position: unknown;
  value: unknown;
}

/** Reads an event text; anything that is not JSON is dropped (null). */
function parseEvent(eventText: string): ParsedEvent | null {
  // No JSON text holds undefined.
  const value = parseJsonOr(eventText, undefined);
  if (value === undefined) return null;
  const record = asRecord(value);
  return { message: record?.message, position: record?.position, value: record?.value };
}

/**
 * Posts the media notification for the station or chapter that Exo starts and turns its buttons
 * into calls on Exo. Exo is looked up per event, since Exo itself needs this service.
 */
export class MediaControlls implements PlayingNotice {
  private latest: Posted | null = null;
  private latestHandler: ((eventText: string) => void) | null = null;

  constructor(
    private readonly notification: MediaNotification,
    private readonly lookupExo: () => Exo,
    private readonly sleep: SleepTimer | null = null,
    /** Shows the playing item's detail, when the notification's title is tapped. */
    private readonly openItem: () => void = () => {},
  ) {}

  /** Which chapter of the posted book plays, under its title. */
  chapterLine(text: string): void {
    this.notification.updateNowPlaying(text);
  }

  /** The speed of the posted chapter, on its speed control. */
  showSpeed(rate: number): void {
    if (this.latest?.kind === 'chapter') this.notification.updateSpeed({ options: SPEED_OPTIONS, value: String(rate) });
  }

  /** Where the posted chapter stands, and so what is left of it at its speed. */
  progress(progress: ProgressShown): void {
    if (this.latest?.kind === 'chapter' && !this.latest.failed) this.notification.updateProgress(progress);
  }

  CreateInstance(station: StationRecord): void {
    const name = textOf(station, 'name');
    const item = posted('station');
    this.post(
      item,
      {
        track: name,
        artist: textOf(station, 'country'),
        cover: STATION_COVER,
        isPlaying: true,
        dismissable: true,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        ticker: `Now playing ${name}`,
      },
      (eventText) => this.onStationEvent(item, station, eventText),
    );
  }

  /**
   * The chapter address is not shown; it is kept, with the chapter's place in its book when it has
   * one, to play the chapter anew after a failure.
   */
  CreateInstanceBook(chapterUrl: string, title: string, author: string, cover: string, of?: ChapterOf): void {
    const item = posted('chapter');
    this.post(
      item,
      {
        track: title,
        artist: author,
        cover,
        isPlaying: true,
        dismissable: true,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        ticker: `Now playing ${title}`,
        hasSkips: true,
        playIcon: 'media_play',
        pauseIcon: 'media_pause',
        prevIcon: 'media_prev',
        nextIcon: 'media_next',
        closeIcon: 'media_close',
        notificationIcon: 'notification',
      },
      (eventText) => this.onChapterEvent(item, [chapterUrl, title, author, cover, of], eventText),
    );
  }

  /**
   * For the player's final failure of the item posted last: the returned function shows that item
   * as not played, unless another one has been posted since.
   */
  failureOfLatest(): (error?: unknown) => void {
    const item = this.latest;
    return (error) => {
      if (!item || item !== this.latest || item.failed) return;
      item.failed = true;
      this.notification.updateStatus({
        kind: 'failed',
        text: error instanceof OfflineError ? NEEDS_NETWORK : COULD_NOT_PLAY,
      });
    };
  }

  /**
   * For the player's reports of a station that dropped and plays again: the returned function
   * shows the item posted last as reconnecting, or as playing once more, unless another item has
   * been posted since or the item failed.
   */
  reconnectingOfLatest(): (reconnecting: boolean) => void {
    const item = this.latest;
    return (reconnecting) => {
      if (!item || item !== this.latest || item.failed || item.reconnecting === reconnecting) return;
      item.reconnecting = reconnecting;
      this.notification.updateStatus(reconnecting ? { kind: 'reconnecting', text: RECONNECTING } : { kind: 'playing' });
    };
  }

  /**
   * For the player's reports of the item posted last: the returned function shows it as playing
   * or not, unless another item has been posted since, or it failed or was displaced.
   */
  playingOfLatest(): (playing: boolean) => void {
    const item = this.latest;
    return (playing) => {
      if (item && item === this.latest && !item.failed && !item.displaced) this.show(item, playing);
    };
  }

  /** The returned function sets what the play of the item posted last does instead, until it is pressed. */
  resumeOfLatest(): (resume: () => void) => void {
    const item = this.latest;
    return (resume) => {
      if (item && item === this.latest && !item.failed) item.resume = resume;
    };
  }

  /** A film took the player: the item posted last shows as not playing, and play starts it anew. */
  displacedLatest(): void {
    const item = this.latest;
    if (!item || item.failed || item.displaced) return;
    item.displaced = true;
    item.reconnecting = false;
    item.resume = null;
    item.playing = false;
    this.notification.updateIsPlaying(false);
  }

  /**
   * The sleep timer's end: the item posted last stops as its pause button would stop it, a
   * station by ending its stream, a chapter by pausing in its place.
   */
  pauseLatest(): void {
    const item = this.latest;
    if (!item || item.failed) return;
    item.reconnecting = false;
    const exo = this.lookupExo();
    if (item.kind === 'station') exo.Stop();
    else exo.Pause();
    this.show(item, false);
  }

  /** How the item posted last stands, for the assistant's pause and resume. */
  playingState(): PlayingState {
    const item = this.latest;
    if (!item) return 'none';
    if (item.failed) return 'failed';
    return item.playing ? 'playing' : 'paused';
  }

  /** The item posted last starts again as its play button would start it. */
  resumeLatest(): void {
    this.latestHandler?.(JSON.stringify({ message: NotificationMessage.play }));
  }

  private show(item: Posted, playing: boolean): void {
    if (item.playing === playing) return;
    item.playing = playing;
    this.notification.updateIsPlaying(playing);
  }

  private post(item: Posted, request: NotificationRequest, handler: (eventText: string) => void): void {
    this.latest = item;
    this.latestHandler = handler;
    this.notification.create(request, ignore, ignore);
    this.notification.subscribe(handler);
    this.notification.listen();
    this.sleep?.posted(item.kind);
  }

  private onStationEvent(item: Posted, station: StationRecord, eventText: string): void {
    const event = parseEvent(eventText);
    if (!event) return;
    const exo = this.lookupExo();
    switch (event.message) {
      case NotificationMessage.pause:
        // Nothing plays after a failure, or once a film took the player; the notification keeps saying so.
        if (item.failed || item.displaced) break;
        // Also ends the attempts to bring a dropped stream back.
        item.reconnecting = false;
        exo.Stop();
        item.playing = false;
        this.notification.updateIsPlaying(false);
        break;
      case NotificationMessage.play:
        // Posts the notification anew and restarts the live stream; the mark follows once that returned.
        exo.PlayAudio(station);
        this.notification.updateIsPlaying(true);
        break;
      case NotificationMessage.destroy:
        this.sleep?.closed();
        this.closed(item);
        exo.Close();
        break;
      case NotificationMessage.open:
        this.openItem();
        break;
      case NotificationMessage.sleep:
        this.sleep?.choose(event.value);
        break;
    }
  }

  private onChapterEvent(
    item: Posted,
    chapter: [url: string, title: string, author: string, cover: string, of: ChapterOf | undefined],
    eventText: string,
  ): void {
    const event = parseEvent(eventText);
    if (!event) return;
    const exo = this.lookupExo();
    switch (event.message) {
      case NotificationMessage.pause:
        if (item.failed || item.displaced) break;
        exo.PlayPause();
        item.playing = false;
        this.notification.updateIsPlaying(false);
        break;
      case NotificationMessage.play: {
        // A chapter the player gave up on, or left for a film, has nothing to resume: it is played
        // anew, as a station is. One the sleep timer ended at goes on with the next.
        const resume = item.resume;
        item.resume = null;
        if (resume) resume();
        else if (item.failed || item.displaced) exo.PlayBook(...chapter);
        else exo.PlayPause();
        item.playing = true;
        this.notification.updateIsPlaying(true);
        break;
      }
      case NotificationMessage.destroy:
        this.sleep?.closed();
        this.closed(item);
        exo.Close();
        break;
      case NotificationMessage.seekTo:
        // A chapter goes to the place asked for; the bar follows from where the player says it is.
        if (!item.failed) exo.SeekTo(event.position);
        break;
      case NotificationMessage.seekBackward:
        if (!item.failed) exo.Skip(-SKIP_BACK_S);
        break;
      case NotificationMessage.seekForward:
        if (!item.failed) exo.Skip(SKIP_FORWARD_S);
        break;
      case NotificationMessage.speed:
        exo.SetSpeed(event.value);
        break;
      case NotificationMessage.open:
        this.openItem();
        break;
      case NotificationMessage.sleep:
        this.sleep?.choose(event.value);
        break;
    }
  }

  private closed(item: Posted): void {
    if (item !== this.latest) return;
    this.latest = null;
    this.latestHandler = null;
  }
}

function ignore(): void {}
