// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilmLayer, type FilmActions } from './media-player-film.ts';

/** The system's media controls as a page sees them: the handler set last for each action. */
function mediaSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => handlers.set(action, handler),
  };
  Object.defineProperty(window.navigator, 'mediaSession', { value: session, configurable: true });
  return handlers;
}

function layer() {
  const calls: string[] = [];
  const actions: FilmActions = {
    togglePlay: () => calls.push('togglePlay'),
    seek: (s) => calls.push(`seek ${s}`),
    skip: (s) => calls.push(`skip ${s}`),
    setRate: (r) => calls.push(`rate ${r}`),
    replay: () => calls.push('replay'),
  };
  const film = new FilmLayer(document, window, actions);
  return { film, calls };
}

const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const hidden = () => document.querySelector('.z-film-controller')!.classList.contains('is-hidden');

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the film layer', () => {
  it("takes the system's seek actions while it shows, and lets them go when it closes", () => {
    const handlers = mediaSession();
    const { film, calls } = layer();
    film.open({ url: 'f.mp4' }, () => {});
    handlers.get('seekbackward')!({ action: 'seekbackward' });
    handlers.get('seekforward')!({ action: 'seekforward' });
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42 });
    handlers.get('seekto')!({ action: 'seekto' });
    expect(calls).toEqual(['skip -15', 'skip 30', 'seek 42']);
    film.close();
    expect([...handlers.values()]).toEqual([null, null, null]);
  });

  it('keeps its controls while paused and hides them 3 s into playing, again after a touch', () => {
    vi.useFakeTimers();
    const { film } = layer();
    film.open({ url: 'f.mp4', controllerHideDelayMs: 3000 }, () => {});
    vi.advanceTimersByTime(10_000);
    expect(hidden()).toBe(false);
    film.setPlaying(true);
    vi.advanceTimersByTime(2999);
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(true);
    film.showController();
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(hidden()).toBe(true);
    film.setPlaying(false);
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(hidden()).toBe(false);
  });

  it('at the end shows "Play again" and "Back" and keeps them; playing again takes them away', () => {
    vi.useFakeTimers();
    const { film, calls } = layer();
    const reported: unknown[] = [];
    film.open({ url: 'f.mp4', speeds: [1, 2], rate: 2 }, (event) => reported.push(event));
    expect(document.querySelector<HTMLSelectElement>('select[aria-label="Speed"]')!.value).toBe('2');
    film.setPlaying(true);
    film.setPlaying(false);
    film.showEnded();
    const end = document.querySelector<HTMLElement>('.z-film-end')!;
    expect(end.hidden).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(hidden()).toBe(false);
    end.querySelector<HTMLButtonElement>('.z-film-end-back')!.click();
    expect(reported).toEqual([{ kind: 'key', keyCode: 4 }]);
    end.querySelector<HTMLButtonElement>('.z-film-again')!.click();
    button('Back 15 seconds').click();
    expect(calls).toEqual(['replay', 'skip -15']);
    film.setPlaying(true);
    expect(end.hidden).toBe(true);
  });
});
