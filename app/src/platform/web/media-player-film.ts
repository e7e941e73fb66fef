import type { ControllerStyle, PlayerEvent, PlayerRequest } from '../types.ts';
import { BACK_KEY_CODE } from '../types.ts';
import './media-player-film.css';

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

/** Position and duration as m:ss or h:mm:ss; an unknown or endless time as --:--. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '--:--';
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function isFilmEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FILM_ENTRY] === true;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
} as const;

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
    actions: FilmActions,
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
    back.append(icon(doc, ICONS.back));
    // The on-screen back acts like the system's: it is reported, and the app decides.
    back.addEventListener('click', () => this.report({ kind: 'key', keyCode: BACK_KEY_CODE }));

    this.playButton = doc.createElement('button');
    this.playButton.type = 'button';
    this.playButton.className = 'z-film-play';
    this.playButton.addEventListener('click', () => actions.togglePlay());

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

    const bar = doc.createElement('div');
    bar.className = 'z-film-bar';
    bar.append(this.playButton, this.position, this.progress, this.duration);
    this.controller.append(back, bar);
    this.root.append(this.video, this.busy, this.failure, this.controller);
    this.setPlaying(false);

    // Taps on the picture are reported; taps on the controller keep it up.
    this.root.addEventListener('click', (e) => {
      if (!this.controller.contains(e.target as Node)) this.report({ kind: 'touch' });
    });
    for (const type of ['pointerdown', 'keydown', 'input']) {
      this.controller.addEventListener(type, () => this.showController());
    }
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
    this.hideDelayMs = request.controllerHideDelayMs ?? DEFAULT_HIDE_DELAY_MS;
    this.busyAllowed = request.bufferingIndicator === true;
    this.applyStyle(request.controller);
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

  showController(): void {
    if (!this.isOpen) return;
    this.controller.classList.remove('is-hidden');
    this.win.clearTimeout(this.hideTimer);
    // After a failure the way back stays in view.
    if (this.failed) return;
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
    this.playButton.replaceChildren(icon(this.doc, playing ? ICONS.pause : ICONS.play));
  }

  updateTimes(media: HTMLMediaElement): void {
    const duration = media.duration;
    this.position.textContent = formatTime(media.currentTime || 0);
    this.duration.textContent = formatTime(duration);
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
