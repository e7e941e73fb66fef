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
import './media-notification.css';

export interface NotificationEventBody {
  message: string;
  position?: number;
  /** The option chosen on the sleep timer's control. */
  value?: string;
}

/**
 * The Media Session actions the notification takes; next and previous only when their buttons
 * show, the skips and the seek bar only for a recording: a live stream has no place to go to.
 */
const SESSION_ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'nexttrack',
  'previoustrack',
  'seekbackward',
  'seekforward',
];
const FALLBACK_COVER = 'img/Radio.png';

/** A Media Session action as the body of a notification event; null for one that is not taken. */
export function actionEvent(
  action: MediaSessionAction,
  details?: MediaSessionActionDetails,
): NotificationEventBody | null {
  switch (action) {
    case 'play':
      return { message: NotificationMessage.play };
    case 'pause':
      return { message: NotificationMessage.pause };
    case 'stop':
      return { message: NotificationMessage.destroy };
    case 'nexttrack':
      return { message: NotificationMessage.next };
    case 'previoustrack':
      return { message: NotificationMessage.previous };
    case 'seekbackward':
      return { message: NotificationMessage.seekBackward };
    case 'seekforward':
      return { message: NotificationMessage.seekForward };
    case 'seekto': {
      const position = details?.seekTime;
      return typeof position === 'number' && Number.isFinite(position)
        ? { message: NotificationMessage.seekTo, position }
        : null;
    }
    default:
      return null;
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  sleep: 'M12.3 2C6.6 1.8 2 6.4 2 12c0 5.5 4.5 10 10 10 3.7 0 6.9-2 8.7-5C13.2 16.7 8.6 8.5 12.3 2z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  skipBack: 'M11.5 12 20 18V6zM11 6 2.5 12 11 18z',
  skipForward: 'M4 18l8.5-6L4 6zm9-12v12l8.5-6z',
} as const;

interface Bar {
  root: HTMLElement;
  play: HTMLButtonElement;
  /** What the station plays now, under its name. */
  now: HTMLElement;
  artist: HTMLElement;
  status: HTMLElement;
  elapsed: HTMLSpanElement;
  /** What is left of a recording at its speed. */
  left: HTMLSpanElement;
  speed: HTMLSelectElement;
  sleep: { root: HTMLElement; select: HTMLSelectElement; left: HTMLElement };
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
  private bar: Bar | null = null;
  private posted: NotificationRequest | null = null;
  private nowPlaying: string | null = null;
  private sleepShown: SleepTimerShown | null = null;
  /** Counts posts, so a dismissal does not remove a notification posted in answer to it. */
  private posts = 0;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly host: () => HTMLElement | null = () => null,
  ) {}

  private get playing(): boolean {
    return this.status.kind === 'playing';
  }

  /** Playing, or on its way back after a drop: either way its button stops it. */
  private get active(): boolean {
    return this.status.kind === 'playing' || this.status.kind === 'reconnecting';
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
      this.setSession(request);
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
    this.showPlaying(this.bar);
    const session = this.session();
    if (session) session.playbackState = this.playing ? 'playing' : 'paused';
  }

  updateNowPlaying(title: string | null): void {
    const request = this.posted;
    if (!this.bar || !request) return;
    this.nowPlaying = title;
    this.showPlaying(this.bar);
    this.setMetadata(request);
  }

  updateSleep(shown: SleepTimerShown): void {
    this.sleepShown = shown;
    if (this.bar) this.showSleep(this.bar);
  }

  updateSpeed(shown: SpeedShown): void {
    if (!this.bar || !this.posted?.hasSkips) return;
    const { speed } = this.bar;
    const options = JSON.stringify(shown.options);
    if (speed.dataset.options !== options) {
      speed.dataset.options = options;
      speed.replaceChildren(...shown.options.map(({ value, label }) => this.option(value, label)));
    }
    speed.value = shown.value;
    speed.hidden = false;
  }

  updateProgress({ seconds, duration, rate }: ProgressShown): void {
    if (!this.bar || !this.posted?.hasSkips) return;
    const { elapsed, left } = this.bar;
    elapsed.textContent = clockTime(seconds);
    elapsed.hidden = false;
    const known = Number.isFinite(duration) && duration >= seconds && rate > 0;
    // What is left in the time it takes to hear, at the speed it plays at.
    left.textContent = known ? `−${clockTime((duration - seconds) / rate)}` : '';
    left.hidden = !known;
    if (!known) return;
    try {
      this.session()?.setPositionState?.({ duration, playbackRate: rate, position: Math.max(0, seconds) });
    } catch {
      // Position state is optional; a browser that refuses it keeps the rest of the notification.
    }
  }

  updateElapsed(seconds: number, playing: boolean): void {
    this.updateIsPlaying(playing);
    if (!this.bar) return;
    this.bar.elapsed.textContent = clockTime(seconds);
    this.bar.elapsed.hidden = false;
    try {
      // The notification is not told the length; an endless duration accepts any position.
      this.session()?.setPositionState?.({ duration: Infinity, playbackRate: 1, position: Math.max(0, seconds) });
    } catch {
      // Position state is optional; a browser that refuses it keeps the rest of the notification.
    }
  }

  private session(): MediaSession | null {
    const nav = this.win.navigator;
    return 'mediaSession' in nav ? nav.mediaSession : null;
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
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of SESSION_ACTIONS) setAction(session, action, null);
  }

  private setSession(request: NotificationRequest): void {
    const session = this.session();
    if (!session) return;
    this.setMetadata(request);
    session.playbackState = request.isPlaying ? 'playing' : 'paused';
    for (const action of SESSION_ACTIONS) {
      const shown =
        action === 'nexttrack'
          ? request.hasNext
          : action === 'previoustrack'
            ? request.hasPrev
            : action === 'seekbackward' || action === 'seekforward' || action === 'seekto'
              ? request.hasSkips === true
              : true;
      setAction(session, action, shown ? (details) => this.onAction(action, details) : null);
    }
  }

  /** The song as the title and the station as the artist while one plays, else the item as posted. */
  private setMetadata(request: NotificationRequest): void {
    const session = this.session();
    if (!session || typeof MediaMetadata !== 'function') return;
    const artwork = this.artworkAddress(request.cover);
    const now = this.nowPlaying;
    session.metadata = new MediaMetadata({
      title: now ?? request.track,
      artist: now === null ? request.artist : request.track,
      artwork: artwork ? [{ src: artwork }] : [],
    });
  }

  private onAction(action: MediaSessionAction, details: MediaSessionActionDetails): void {
    const body = actionEvent(action, details);
    if (!body) return;
    if (body.message === NotificationMessage.destroy) this.dismiss();
    else this.deliver(body);
  }

  private artworkAddress(cover: string): string | null {
    if (!cover) return null;
    try {
      return new URL(cover, this.doc.baseURI).href;
    } catch {
      return null;
    }
  }

  private showBar(request: NotificationRequest): void {
    const doc = this.doc;
    const root = doc.createElement('section');
    root.className = 'z-note';
    root.dataset.testid = 'notification-bar';
    root.setAttribute('role', 'region');
    root.setAttribute('aria-label', 'Now playing');

    const cover = doc.createElement('img');
    cover.className = 'z-note-cover';
    cover.alt = 'Cover';
    cover.addEventListener('error', () => {
      if (!cover.src.endsWith(FALLBACK_COVER)) cover.src = FALLBACK_COVER;
    });
    cover.src = request.cover || FALLBACK_COVER;

    const text = doc.createElement('div');
    text.className = 'z-note-text';
    // The item's lines open its detail when tapped.
    const open = doc.createElement('button');
    open.type = 'button';
    open.className = 'z-note-open';
    open.addEventListener('click', () => this.deliver({ message: NotificationMessage.open }));
    const line = (className: string): HTMLSpanElement => {
      const span = doc.createElement('span');
      span.className = className;
      return span;
    };
    const track = line('z-note-track');
    track.textContent = request.track;
    const now = line('z-note-now');
    now.hidden = true;
    const artist = line('z-note-artist');
    artist.textContent = request.artist;
    open.append(track, now, artist);
    // Says what went wrong in the artist line's place; read out when it appears.
    const status = doc.createElement('div');
    status.className = 'z-note-status';
    status.setAttribute('role', 'status');
    text.append(open, status);

    const elapsed = doc.createElement('span');
    elapsed.className = 'z-note-elapsed';
    elapsed.hidden = true;
    const left = doc.createElement('span');
    left.className = 'z-note-left';
    left.hidden = true;
    const speed = doc.createElement('select');
    speed.className = 'z-note-speed';
    speed.setAttribute('aria-label', 'Speed');
    speed.hidden = true;
    speed.addEventListener('change', () => this.deliver({ message: NotificationMessage.speed, value: speed.value }));

    const play = this.button('z-note-play', 'Pause', ICONS.pause, () =>
      this.deliver({ message: this.active ? NotificationMessage.pause : NotificationMessage.play }),
    );
    const sleep = this.sleepControl();
    const controls: HTMLElement[] = [sleep.root];
    if (request.hasPrev) {
      controls.push(
        this.button('z-note-prev', 'Previous', ICONS.previous, () =>
          this.deliver({ message: NotificationMessage.previous }),
        ),
      );
    }
    controls.push(play);
    if (request.hasNext) {
      controls.push(
        this.button('z-note-next', 'Next', ICONS.next, () => this.deliver({ message: NotificationMessage.next })),
      );
    }
    if (request.hasClose) controls.push(this.button('z-note-close', 'Close', ICONS.close, () => this.dismiss()));

    // Stands in for the status-bar ticker: read out once by screen readers.
    const ticker = doc.createElement('span');
    ticker.className = 'z-note-ticker';
    ticker.setAttribute('aria-live', 'polite');

    if (request.hasSkips) {
      // A recording's second row: where it stands, the skips, what is left and its speed.
      root.classList.add('has-skips');
      const row = doc.createElement('div');
      row.className = 'z-note-skips';
      row.append(
        elapsed,
        this.button('z-note-back15', 'Back 15 seconds', ICONS.skipBack, () =>
          this.deliver({ message: NotificationMessage.seekBackward }),
        ),
        this.button('z-note-forward30', 'Forward 30 seconds', ICONS.skipForward, () =>
          this.deliver({ message: NotificationMessage.seekForward }),
        ),
        left,
        speed,
      );
      root.append(cover, text, ...controls, row, ticker);
    } else root.append(cover, text, elapsed, ...controls, ticker);
    this.bar = { root, play, now, artist, status, elapsed, left, speed, sleep };
    this.showPlaying(this.bar);
    this.showSleep(this.bar);
    const host = this.host();
    if (host) host.append(root);
    else {
      root.classList.add('z-note-floating');
      doc.body.append(root);
    }
    ticker.textContent = request.ticker;
  }

  private removeBar(): void {
    if (!this.bar) return;
    this.bar.root.remove();
    this.bar = null;
  }

  private showPlaying(bar: Bar): void {
    const status = this.status;
    const label = this.active ? 'Pause' : 'Play';
    // The icon stays when only the label's meaning holds, so a focused button keeps its focus ring.
    if (bar.play.getAttribute('aria-label') !== label) {
      bar.play.setAttribute('aria-label', label);
      bar.play.replaceChildren(this.icon(this.active ? ICONS.pause : ICONS.play));
    }
    bar.root.classList.toggle('is-paused', !this.active);
    bar.root.classList.toggle('is-failed', status.kind === 'failed');
    bar.root.classList.toggle('is-reconnecting', status.kind === 'reconnecting');
    const text = status.kind === 'failed' || status.kind === 'reconnecting' ? status.text : '';
    bar.status.textContent = text;
    bar.status.hidden = text === '';
    bar.artist.hidden = text !== '';
    // Text only: a station's title is never read as markup. A station on its way back keeps it.
    bar.now.textContent = status.kind === 'failed' ? '' : (this.nowPlaying ?? '');
    bar.now.hidden = bar.now.textContent === '';
  }

  /** A moon over an unseen selector, so the phone's own picker opens; what is left shows beside it. */
  private sleepControl(): Bar['sleep'] {
    const doc = this.doc;
    const root = doc.createElement('label');
    root.className = 'z-note-sleep';
    root.hidden = true;
    const left = doc.createElement('span');
    left.className = 'z-note-sleep-left';
    const select = doc.createElement('select');
    select.setAttribute('aria-label', 'Sleep timer');
    select.addEventListener('change', () => this.deliver({ message: NotificationMessage.sleep, value: select.value }));
    root.append(this.icon(ICONS.sleep), left, select);
    return { root, select, left };
  }

  private showSleep(bar: Bar): void {
    const shown = this.sleepShown;
    const { root, select, left } = bar.sleep;
    root.hidden = !shown || shown.options.length === 0;
    if (!shown) return;
    const options = JSON.stringify(shown.options);
    if (select.dataset.options !== options) {
      select.dataset.options = options;
      select.replaceChildren(...shown.options.map(({ value, label }) => this.option(value, label)));
    }
    select.value = shown.value;
    left.textContent = shown.left ?? '';
    left.hidden = shown.left === null;
    root.classList.toggle('is-running', shown.left !== null);
  }

  private option(value: string, label: string): HTMLOptionElement {
    const option = this.doc.createElement('option');
    option.value = value;
    option.textContent = label;
    return option;
  }

  private button(className: string, label: string, path: string, onClick: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.setAttribute('aria-label', label);
    button.append(this.icon(path));
    button.addEventListener('click', onClick);
    return button;
  }

  private icon(path: string): SVGSVGElement {
    const svg = this.doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const shape = this.doc.createElementNS(SVG_NS, 'path');
    shape.setAttribute('d', path);
    shape.setAttribute('fill', 'currentColor');
    svg.append(shape);
    return svg;
  }
}

function setAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; the others still work.
  }
}
