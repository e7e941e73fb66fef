import type { ControllerStyle, PlayerEvent, PlayerRequest } from '../types.ts';
import { clockTime } from '../../ui/clock-time.ts';
import { BACK_KEY_CODE } from '../types.ts';
import './media-player-film.css';
import { CONTROL_ICONS } from './control-icons.ts';

/** How long the film controller stays up when the request names no delay. */
const DEFAULT_HIDE_DELAY_MS = 3000;
/** Marks the history entry pushed while a film shows, so the browser's back action can close it. */
const FILM_ENTRY = 'zelvoFilm';

/**
 * Eight-digit colours are read as "#rrggbbaa" (red, green, blue, alpha: the order CSS uses);
 * anything else gives the fallback.
 */
export function cssColour(value: string | undefined, fallback: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value ?? '');
  if (!match) return fallback;
  const [r, g, b, a] = match.slice(1).map((hex) => parseInt(hex, 16)) as [number, number, number, number];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function isFilmEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FILM_ENTRY] === true;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** How far the skip buttons move a film. */
export const FILM_SKIP_BACK_S = 15;
export const FILM_SKIP_FORWARD_S = 30;

/** "1.25×": a speed as the controls name it. */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'currentColor');
  svg.append(shape);
  return svg;
}

export interface FilmActions {
  togglePlay(): void;
  seek(seconds: number): void;
  /** Moves by that many seconds, back when negative. */
  skip(seconds: number): void;
  setRate(rate: number): void;
  /** From the beginning again, after the end. */
  replay(): void;
}

/** The full-screen picture with its own controller, busy indicator and back handling. */
export class FilmLayer {
  readonly video: HTMLVideoElement;
  private readonly root: HTMLDivElement;
  private readonly controller: HTMLDivElement;
  private readonly busy: HTMLDivElement;
  private readonly failure: HTMLParagraphElement;
  private readonly back: HTMLButtonElement;
  private readonly playButton: HTMLButtonElement;
  private readonly progress: HTMLInputElement;
  private readonly position: HTMLSpanElement;
  private readonly duration: HTMLSpanElement;
  private readonly speed: HTMLSelectElement;
  /** "Play again" and "Back", over the last frame once the film has ended. */
  private readonly end: HTMLDivElement;
  private readonly again: HTMLButtonElement;
  private playing = false;
  private ended = false;
  private report: (event: PlayerEvent) => void = () => {};
  private isOpen = false;
  private hideDelayMs = DEFAULT_HIDE_DELAY_MS;
  private hideTimer: number | undefined;
  private busyAllowed = false;
  private failed = false;
  private dragging = false;
  private returnFocus: HTMLElement | null = null;
  /** Set while our own history.back() is on its way, so its popstate is not taken for the user's. */
  private awaitingOwnPop = false;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly actions: FilmActions,
  ) {
    this.root = doc.createElement('div');
    this.root.className = 'z-film';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Film player');
    this.root.dataset.testid = 'film-player';
    this.root.tabIndex = -1;

    this.video = doc.createElement('video');
    this.video.className = 'z-film-video';
    this.video.playsInline = true;
    this.video.preload = 'auto';

    this.busy = doc.createElement('div');
    this.busy.className = 'z-film-busy';
    this.busy.setAttribute('role', 'status');
    this.busy.setAttribute('aria-label', 'Loading');
    this.busy.hidden = true;

    this.failure = doc.createElement('p');
    this.failure.className = 'z-film-failure';
    this.failure.setAttribute('role', 'alert');
    this.failure.hidden = true;

    this.controller = doc.createElement('div');
    this.controller.className = 'z-film-controller';

    const back = doc.createElement('button');
    this.back = back;
    back.type = 'button';
    back.className = 'z-film-back';
    back.setAttribute('aria-label', 'Back');
    back.append(icon(doc, CONTROL_ICONS.back));
    // The on-screen back acts like the system's: it is reported, and the app decides.
    back.addEventListener('click', () => this.report({ kind: 'key', keyCode: BACK_KEY_CODE }));

    this.playButton = doc.createElement('button');
    this.playButton.type = 'button';
    this.playButton.className = 'z-film-play';
    this.playButton.addEventListener('click', () => actions.togglePlay());
    const skipButton = (className: string, label: string, path: string, seconds: number): HTMLButtonElement => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = className;
      button.setAttribute('aria-label', label);
      button.append(icon(doc, path));
      button.addEventListener('click', () => actions.skip(seconds));
      return button;
    };
    const skipBack = skipButton('z-film-skip', 'Back 15 seconds', CONTROL_ICONS.skipBack, -FILM_SKIP_BACK_S);
    const skipForward = skipButton('z-film-skip', 'Forward 30 seconds', CONTROL_ICONS.skipForward, FILM_SKIP_FORWARD_S);

    this.speed = doc.createElement('select');
    this.speed.className = 'z-film-speed';
    this.speed.setAttribute('aria-label', 'Speed');
    this.speed.addEventListener('change', () => actions.setRate(Number(this.speed.value)));

    this.end = doc.createElement('div');
    this.end.className = 'z-film-end';
    this.end.hidden = true;
    this.again = doc.createElement('button');
    this.again.type = 'button';
    this.again.className = 'z-film-again';
    this.again.append(icon(doc, CONTROL_ICONS.replay), doc.createTextNode('Play again'));
    this.again.addEventListener('click', () => actions.replay());
    const endBack = doc.createElement('button');
    endBack.type = 'button';
    endBack.className = 'z-film-end-back';
    endBack.append(icon(doc, CONTROL_ICONS.back), doc.createTextNode('Back'));
    endBack.addEventListener('click', () => this.report({ kind: 'key', keyCode: BACK_KEY_CODE }));
    this.end.append(this.again, endBack);

    this.position = doc.createElement('span');
    this.position.className = 'z-film-time';
    this.duration = doc.createElement('span');
    this.duration.className = 'z-film-time';

    this.progress = doc.createElement('input');
    this.progress.type = 'range';
    this.progress.className = 'z-film-progress';
    this.progress.min = '0';
    this.progress.step = 'any';
    this.progress.setAttribute('aria-label', 'Seek');
    this.progress.addEventListener('pointerdown', () => (this.dragging = true));
    for (const type of ['pointerup', 'pointercancel', 'change']) {
      this.progress.addEventListener(type, () => (this.dragging = false));
    }
    this.progress.addEventListener('input', () => actions.seek(Number(this.progress.value)));

    const middle = doc.createElement('div');
    middle.className = 'z-film-middle';
    middle.append(skipBack, this.playButton, skipForward);
    const bar = doc.createElement('div');
    bar.className = 'z-film-bar';
    bar.append(this.position, this.progress, this.duration, this.speed);
    this.controller.append(back, middle, bar);
    this.root.append(this.video, this.busy, this.failure, this.controller, this.end);
    this.setPlaying(false);

    // Taps on the picture are reported; taps on the controller keep it up.
    this.root.addEventListener('click', (e) => {
      if (!this.controller.contains(e.target as Node)) this.report({ kind: 'touch' });
    });
    for (const type of ['pointerdown', 'keydown', 'input']) {
      this.controller.addEventListener(type, () => this.showController());
    }
    this.end.addEventListener('click', (e) => e.stopPropagation());
    this.root.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') this.showController();
    });
    win.addEventListener('popstate', this.onPopState);
  }

  open(request: PlayerRequest, report: (event: PlayerEvent) => void): void {
    this.report = report;
    this.failed = false;
    this.failure.hidden = true;
    this.root.classList.remove('is-failed');
    this.setEnded(false);
    this.hideDelayMs = request.controllerHideDelayMs ?? DEFAULT_HIDE_DELAY_MS;
    this.busyAllowed = request.bufferingIndicator === true;
    this.applyStyle(request.controller);
    this.showSpeeds(request.speeds ?? [], request.rate ?? 1);
    this.takeSeekActions(true);
    this.updateTimes(this.video);
    if (!this.isOpen) {
      this.isOpen = true;
      const active = this.doc.activeElement;
      this.returnFocus = active instanceof HTMLElement ? active : null;
      this.doc.body.append(this.root);
      this.doc.addEventListener('keydown', this.onKey, true);
      this.root.focus();
      if (!this.awaitingOwnPop && !isFilmEntry(this.win.history.state)) this.pushEntry();
    }
    this.showController();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.report = () => {};
    this.playing = false;
    this.takeSeekActions(false);
    this.win.clearTimeout(this.hideTimer);
    this.setBusy(false);
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.root.remove();
    // Pop our entry only while it is still the current one; the app's own navigation may lie above it.
    if (isFilmEntry(this.win.history.state) && !this.awaitingOwnPop) {
      this.awaitingOwnPop = true;
      this.win.history.back();
    }
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.returnFocus = null;
  }

  /** The film could not be played: the text over the picture, and the controller up for the way back. */
  showFailure(text: string): void {
    if (!this.isOpen) return;
    this.failed = true;
    this.setBusy(false);
    this.failure.textContent = text;
    this.failure.hidden = false;
    this.root.classList.add('is-failed');
    this.win.clearTimeout(this.hideTimer);
    this.controller.classList.remove('is-hidden');
    this.back.focus();
  }

  /** The film has played to its end: its last frame stays, with "Play again" and "Back" over it. */
  showEnded(): void {
    if (!this.isOpen || this.failed) return;
    this.setEnded(true);
    this.showController();
    this.again.focus();
  }

  /**
   * The controller comes up; it hides again only while the film plays, after the delay without a
   * touch. Paused, ended or failed, it stays.
   */
  showController(): void {
    if (!this.isOpen) return;
    this.controller.classList.remove('is-hidden');
    this.win.clearTimeout(this.hideTimer);
    if (this.failed || this.ended || !this.playing) return;
    this.hideTimer = this.win.setTimeout(() => {
      if (this.controller.contains(this.doc.activeElement)) this.root.focus();
      this.controller.classList.add('is-hidden');
    }, this.hideDelayMs);
  }

  setBusy(buffering: boolean): void {
    this.busy.hidden = !(buffering && this.busyAllowed && this.isOpen && !this.failed);
  }

  setPlaying(playing: boolean): void {
    this.playButton.setAttribute('aria-label', playing ? 'Pause' : 'Play');
    this.playButton.replaceChildren(icon(this.doc, playing ? CONTROL_ICONS.pause : CONTROL_ICONS.play));
    if (playing === this.playing) return;
    this.playing = playing;
    if (playing) this.setEnded(false);
    // A pause brings the controller up and keeps it; playing again starts the count to hiding.
    this.showController();
  }

  /**
   * The system's seek actions (lock screen, headset, media keys) skip and seek in the film while it
   * shows; closed, it leaves them to nobody, since what they were set for before no longer plays.
   */
  private takeSeekActions(take: boolean): void {
    const nav = this.win.navigator;
    if (!('mediaSession' in nav)) return;
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['seekbackward', () => this.actions.skip(-FILM_SKIP_BACK_S)],
      ['seekforward', () => this.actions.skip(FILM_SKIP_FORWARD_S)],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime))
            this.actions.seek(details.seekTime);
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        nav.mediaSession.setActionHandler(action, take ? handler : null);
      } catch {
        // Browsers throw for actions they do not know; the others still work.
      }
    }
  }

  private setEnded(ended: boolean): void {
    this.ended = ended;
    this.end.hidden = !ended;
    this.root.classList.toggle('is-ended', ended);
  }

  private showSpeeds(speeds: readonly number[], rate: number): void {
    this.speed.hidden = speeds.length === 0;
    this.speed.replaceChildren(
      ...speeds.map((value) => {
        const option = this.doc.createElement('option');
        option.value = String(value);
        option.textContent = speedLabel(value);
        return option;
      }),
    );
    this.speed.value = String(rate);
  }

  updateTimes(media: HTMLMediaElement): void {
    const duration = media.duration;
    this.position.textContent = clockTime(media.currentTime || 0);
    this.duration.textContent = clockTime(duration);
    const known = Number.isFinite(duration) && duration > 0;
    this.progress.disabled = !known;
    this.progress.max = known ? String(duration) : '0';
    if (!this.dragging) this.progress.value = known ? String(media.currentTime) : '0';
  }

  private applyStyle(style: ControllerStyle | undefined): void {
    const css = this.root.style;
    css.setProperty('--z-film-text', cssColour(style?.textColor, '#fff'));
    css.setProperty('--z-film-button', cssColour(style?.buttonColor, '#fff'));
    css.setProperty('--z-film-busy', cssColour(style?.bufferingColor, '#fff'));
    this.progress.hidden = style ? !style.showProgress : false;
    this.position.hidden = style ? !style.showPosition : false;
    this.duration.hidden = style ? !style.showDuration : false;
  }

  /** Keeps what the page holds in its entry (the screen's record), so a reload during a film finds it. */
  private pushEntry(): void {
    const held: unknown = this.win.history.state;
    const state = typeof held === 'object' && held !== null ? { ...held, [FILM_ENTRY]: true } : { [FILM_ENTRY]: true };
    this.win.history.pushState(state, '', this.win.location.href);
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    this.report({ kind: 'key', keyCode: BACK_KEY_CODE });
  };

  private readonly onPopState = (): void => {
    if (this.awaitingOwnPop) {
      this.awaitingOwnPop = false;
      // A film opened again before our back() landed needs its entry back.
      if (this.isOpen && !isFilmEntry(this.win.history.state)) this.pushEntry();
      return;
    }
    if (this.isOpen && !isFilmEntry(this.win.history.state)) this.report({ kind: 'key', keyCode: BACK_KEY_CODE });
  };
}
