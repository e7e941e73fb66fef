import { h, render } from 'preact';
import type {
  MediaNotification,
  NotificationRequest,
  NotificationStatus,
  ProgressShown,
  SleepTimerShown,
  SpeedShown,
} from '../types.ts';
import { NotificationMessage } from '../types.ts';
import { clockTime } from '../../ui/clock-time.ts';
import { MediaSessionControls, type NotificationEventBody } from './media-session.ts';
import { NotificationBar, type BarShown } from './notification-bar.tsx';
import './media-notification.css';

/** Where the posted bar is drawn, and what it shows. */
interface PostedBar {
  /** The host the page gave, or a box of the bar's own when it floats. */
  parent: HTMLElement;
  shown: BarShown;
}

/**
 * The browser's media notification: Media Session metadata and actions for the system's own
 * media controls, plus an in-page bar, since a desktop browser has no notification area. The bar
 * goes into the host the page gives it (in the layout's flow), else it floats over the page.
 */
export class WebMediaNotification implements MediaNotification {
  private handler: ((eventText: string) => void) | null = null;
  private listening = false;
  private status: NotificationStatus = { kind: 'paused' };
  private bar: PostedBar | null = null;
  private posted: NotificationRequest | null = null;
  private nowPlaying: string | null = null;
  private sleepShown: SleepTimerShown | null = null;
  /** Counts posts, so a dismissal does not remove a notification posted in answer to it. */
  private posts = 0;
  private readonly session: MediaSessionControls;

  constructor(
    private readonly doc: Document,
    win: Window,
    private readonly host: () => HTMLElement | null = () => null,
  ) {
    this.session = new MediaSessionControls(win, doc, (body) => {
      if (body.message === NotificationMessage.destroy) this.dismiss();
      else this.deliver(body);
    });
  }

  private get playing(): boolean {
    return this.status.kind === 'playing';
  }

  create(request: NotificationRequest, onSuccess: () => void, onError: (error: unknown) => void): void {
    try {
      this.posts += 1;
      this.listening = false;
      this.removeBar();
      this.posted = request;
      this.nowPlaying = null;
      this.status = { kind: request.isPlaying ? 'playing' : 'paused' };
      this.showBar(request);
      this.session.post(request);
    } catch (error) {
      onError(error);
      return;
    }
    onSuccess();
  }

  subscribe(handler: (eventText: string) => void): void {
    this.handler = handler;
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(playing: boolean): void {
    this.updateStatus({ kind: playing ? 'playing' : 'paused' });
  }

  updateStatus(status: NotificationStatus): void {
    this.status = status;
    if (!this.bar) return;
    this.draw({ status });
    this.session.setPlaying(this.playing);
  }

  updateNowPlaying(title: string | null): void {
    const request = this.posted;
    if (!this.bar || !request) return;
    this.nowPlaying = title;
    this.draw({ nowPlaying: title });
    this.session.setMetadata(request, title);
  }

  updateSleep(shown: SleepTimerShown): void {
    this.sleepShown = shown;
    if (this.bar) this.draw({ sleep: shown });
  }

  updateSpeed(shown: SpeedShown): void {
    if (!this.bar || !this.posted?.hasSkips) return;
    this.draw({ speed: shown });
  }

  updateProgress({ seconds, duration, rate }: ProgressShown): void {
    if (!this.bar || !this.posted?.hasSkips) return;
    const known = Number.isFinite(duration) && duration >= seconds && rate > 0;
    // What is left in the time it takes to hear, at the speed it plays at.
    this.draw({ elapsed: clockTime(seconds), left: known ? `−${clockTime((duration - seconds) / rate)}` : null });
    if (known) this.session.setPosition({ duration, playbackRate: rate, position: Math.max(0, seconds) });
  }

  updateElapsed(seconds: number, playing: boolean): void {
    this.updateIsPlaying(playing);
    if (!this.bar) return;
    this.draw({ elapsed: clockTime(seconds) });
    // The notification is not told the length; an endless duration accepts any position.
    this.session.setPosition({ duration: Infinity, playbackRate: 1, position: Math.max(0, seconds) });
  }

  private deliver(body: NotificationEventBody): void {
    if (this.listening) this.handler?.(JSON.stringify(body));
  }

  /** The user closed the notification: report it, then it goes. */
  private dismiss(): void {
    const post = this.posts;
    this.deliver({ message: NotificationMessage.destroy });
    if (post === this.posts) this.clear();
  }

  private clear(): void {
    this.removeBar();
    this.listening = false;
    this.session.clear();
  }

  private showBar(request: NotificationRequest): void {
    const host = this.host();
    const parent = host ?? this.doc.body.appendChild(this.doc.createElement('div'));
    this.bar = {
      parent,
      shown: {
        request,
        status: this.status,
        nowPlaying: null,
        sleep: this.sleepShown,
        speed: null,
        elapsed: null,
        left: null,
        ticker: '',
        floating: !host,
      },
    };
    this.draw({});
    // The ticker's text comes once the bar is in the page, so that its live region reads it out.
    this.draw({ ticker: request.ticker });
  }

  private draw(change: Partial<BarShown>): void {
    const bar = this.bar;
    if (!bar) return;
    bar.shown = { ...bar.shown, ...change };
    render(
      h(NotificationBar, { shown: bar.shown, deliver: (body) => this.deliver(body), dismiss: () => this.dismiss() }),
      bar.parent,
    );
  }

  private removeBar(): void {
    const bar = this.bar;
    if (!bar) return;
    this.bar = null;
    render(null, bar.parent);
    if (bar.shown.floating) bar.parent.remove();
  }
}
