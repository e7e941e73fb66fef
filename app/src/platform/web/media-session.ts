import type { NotificationRequest } from '../types.ts';
import { NotificationMessage } from '../types.ts';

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

/**
 * The system's own media controls, through the Media Session: what plays, whether it plays,
 * the actions it offers and where a recording stands. Nothing happens where the browser has none.
 */
export class MediaSessionControls {
  constructor(
    private readonly win: Window,
    private readonly doc: Document,
    /** Hears each action the system's controls take, as the body of a notification event. */
    private readonly onAction: (body: NotificationEventBody) => void,
  ) {}

  /** Takes over the controls for the posted item, its actions those its bar offers. */
  post(request: NotificationRequest): void {
    const session = this.session();
    if (!session) return;
    this.setMetadata(request, null);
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
      setAction(session, action, shown ? (details) => this.take(action, details) : null);
    }
  }

  /** The song as the title and the station as the artist while one plays, else the item as posted. */
  setMetadata(request: NotificationRequest, nowPlaying: string | null): void {
    const session = this.session();
    if (!session || typeof MediaMetadata !== 'function') return;
    const artwork = this.artworkAddress(request.cover);
    session.metadata = new MediaMetadata({
      title: nowPlaying ?? request.track,
      artist: nowPlaying === null ? request.artist : request.track,
      artwork: artwork ? [{ src: artwork }] : [],
    });
  }

  setPlaying(playing: boolean): void {
    const session = this.session();
    if (session) session.playbackState = playing ? 'playing' : 'paused';
  }

  /** Where the item stands, for the system's seek bar. */
  setPosition(state: MediaPositionState): void {
    try {
      this.session()?.setPositionState?.(state);
    } catch {
      // Position state is optional; a browser that refuses it keeps the rest of the notification.
    }
  }

  /** Gives the controls back: no item, no actions. */
  clear(): void {
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of SESSION_ACTIONS) setAction(session, action, null);
  }

  private session(): MediaSession | null {
    const nav = this.win.navigator;
    return 'mediaSession' in nav ? nav.mediaSession : null;
  }

  private take(action: MediaSessionAction, details: MediaSessionActionDetails): void {
    const body = actionEvent(action, details);
    if (body) this.onAction(body);
  }

  private artworkAddress(cover: string): string | null {
    if (!cover) return null;
    try {
      return new URL(cover, this.doc.baseURI).href;
    } catch {
      return null;
    }
  }
}

function setAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; the others still work.
  }
}
