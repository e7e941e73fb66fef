import type { StationRecord } from '../catalog/radio-srv.ts';
import type { ControllerStyle, Log, MediaPlayer, PlayerEvent, PlayerRequest } from '../platform/types.ts';
import { BACK_KEY_CODE, OfflineError } from '../platform/types.ts';
import type { MediaControlls } from './media-controlls.ts';
import type { OnAir } from './on-air.ts';
import type { SleepTimer } from './sleep-timer.ts';
import { textOf } from '../catalog/records.ts';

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

/**
 * The one way the app plays anything: stations, audiobook chapters and films. Holds no state;
 * which item plays is known only to the player and, for stations and chapters, the notification.
 */
export class Exo {
  constructor(
    private readonly player: MediaPlayer,
    private readonly controls: MediaControlls,
    private readonly log: Log,
    private readonly onAir: OnAir,
    private readonly sleep: Pick<SleepTimer, 'chapterEnded'> | null = null,
  ) {}

  PlayAudio(station: StationRecord): void {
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

  PlayBook(chapterUrl: string, title: string, author: string, cover: string): void {
    this.controls.CreateInstanceBook(chapterUrl, title, author, cover);
    this.onAir.Ended();
    this.player.show({ url: chapterUrl, audioOnly: true }, this.onChapterEvent, this.audioFailed());
  }

  PlayVideo(filmUrl: string): void {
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
    this.onAir.Ended();
    this.player.close();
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
      if (event.keyCode === BACK_KEY_CODE) this.player.close();
    } else if (event.kind === 'touch') {
      this.player.showController();
    } else if (event.kind === 'state') {
      if (event.state === 'ready') this.log.debug('i hide buffering here');
    }
  };
}
