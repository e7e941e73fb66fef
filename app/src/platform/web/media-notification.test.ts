// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebMediaNotification } from './media-notification.ts';
import type { NotificationRequest, NotificationStatus } from '../types.ts';

describe('what the station plays now, on the in-page bar', () => {
  const station: NotificationRequest = {
    track: 'Rock FM',
    artist: 'Germany',
    cover: '',
    isPlaying: true,
    dismissable: true,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    ticker: 'Now playing Rock FM',
  };

  it('shows the title as text under the name, and none again on null or a new post', () => {
    const note = new WebMediaNotification(document, window);
    note.create(
      station,
      () => {},
      () => {},
    );
    const bar = document.querySelector<HTMLElement>('[data-testid="notification-bar"]')!;
    const line = bar.querySelector<HTMLElement>('.z-note-now')!;
    expect(line.hidden).toBe(true);

    const markup = '<img src=x onerror="alert(1)"> & Co';
    note.updateNowPlaying(markup);
    expect(line.textContent).toBe(markup);
    expect(line.hidden).toBe(false);
    expect(bar.querySelectorAll('img')).toHaveLength(1);
    expect([...bar.querySelectorAll('.z-note-text *')].map((e) => e.className)).toEqual([
      'z-note-open',
      'z-note-track',
      'z-note-now',
      'z-note-artist',
      'z-note-status',
    ]);

    note.updateNowPlaying(null);
    expect(line.hidden).toBe(true);
    note.updateNowPlaying('Song');
    note.create(
      { ...station, track: 'Jazz FM' },
      () => {},
      () => {},
    );
    expect(document.querySelector<HTMLElement>('.z-note-now')!.hidden).toBe(true);
    document.querySelector('[data-testid="notification-bar"]')!.remove();
  });

  it.each<[string, NotificationStatus, { status: string; now: string; button: string }]>([
    [
      'reconnecting keeps the title, says so and offers Pause',
      { kind: 'reconnecting', text: 'Reconnecting…' },
      { status: 'Reconnecting…', now: 'Song', button: 'Pause' },
    ],
    [
      'failed drops the title and offers Play',
      { kind: 'failed', text: 'Could not be played' },
      { status: 'Could not be played', now: '', button: 'Play' },
    ],
  ])('a station whose stream %s', (_name, status, shown) => {
    const note = new WebMediaNotification(document, window);
    note.create(
      station,
      () => {},
      () => {},
    );
    note.updateNowPlaying('Song');
    note.updateStatus(status);
    const bar = document.querySelector<HTMLElement>('[data-testid="notification-bar"]')!;
    const visible = (selector: string) => {
      const el = bar.querySelector<HTMLElement>(selector)!;
      return el.hidden ? '' : el.textContent;
    };
    expect({
      status: visible('.z-note-status'),
      now: visible('.z-note-now'),
      button: bar.querySelector('.z-note-play')!.getAttribute('aria-label'),
    }).toEqual(shown);
    expect(visible('.z-note-artist')).toBe('');
    bar.remove();
  });

  it('a tap on the lines of the item reports open, once it listens', () => {
    const note = new WebMediaNotification(document, window);
    const heard: string[] = [];
    note.create(
      station,
      () => {},
      () => {},
    );
    note.subscribe((text) => heard.push(text));
    const open = document.querySelector<HTMLButtonElement>('[data-testid="notification-bar"] .z-note-open')!;
    open.click();
    note.listen();
    open.click();
    expect(heard).toEqual([JSON.stringify({ message: 'open' })]);
    expect(open.textContent).toBe('Rock FMGermany');
    document.querySelector('[data-testid="notification-bar"]')!.remove();
  });

  it('keeps the focus on the play button as it turns to pause and back, and says each', () => {
    const note = new WebMediaNotification(document, window);
    const heard: string[] = [];
    note.create(
      station,
      () => {},
      () => {},
    );
    note.subscribe((text) => heard.push(text));
    note.listen();
    const play = document.querySelector<HTMLButtonElement>('[data-testid="notification-bar"] .z-note-play')!;
    play.focus();
    play.click();
    note.updateIsPlaying(false);
    expect([document.activeElement, play.getAttribute('aria-label')]).toEqual([play, 'Play']);
    play.click();
    note.updateIsPlaying(true);
    expect([document.activeElement, play.getAttribute('aria-label')]).toEqual([play, 'Pause']);
    expect(heard).toEqual([JSON.stringify({ message: 'pause' }), JSON.stringify({ message: 'play' })]);
    document.querySelector('[data-testid="notification-bar"]')!.remove();
  });
});

describe("the system's media controls", () => {
  const posted = (hasSkips: boolean): NotificationRequest => ({
    track: hasSkips ? 'A Book' : 'Rock FM',
    artist: 'Someone',
    cover: '',
    isPlaying: true,
    dismissable: true,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    ticker: 'Now playing',
    ...(hasSkips ? { hasSkips } : {}),
  });

  it.each<[string, boolean, string[]]>([
    ['a station offers no skips and no seek bar', false, ['play', 'pause', 'stop']],
    [
      'a chapter offers the skips and the seek bar',
      true,
      ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'],
    ],
  ])('%s', (_name, hasSkips, actions) => {
    const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
    const mediaSession = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
      },
    };
    const win = { navigator: { mediaSession } } as unknown as Window;
    const note = new WebMediaNotification(document, win);
    note.create(
      posted(hasSkips),
      () => {},
      () => {},
    );
    expect([...handlers.keys()]).toEqual(actions);
    document.querySelector('[data-testid="notification-bar"]')!.remove();
  });
});
