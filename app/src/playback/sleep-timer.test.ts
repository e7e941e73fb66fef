import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/test-app.ts';
import { CHAPTER_END, formatLeft, SLEEP_FADE_MS } from './sleep-timer.ts';

const station = { stationuuid: 'u1', name: 'Rock FM', url_resolved: 'http://stream.test/1.mp3', country: 'DE' };
const MINUTE = 60_000;

function app() {
  const t = createTestApp();
  const { exo } = t.services;
  const { notification, player, timers } = t.platform;
  const choose = (value: unknown) => notification.press(JSON.stringify({ message: 'sleep', value }));
  const shown = () => notification.sleep;
  return { t, exo, notification, player, timers, choose, shown };
}

const chapter = ['http://a.test/1.mp3', 'Book', 'Author', ''] as const;

describe('the sleep timer', () => {
  it('counts down on the bar, fades the station out over its last seconds and stops it', () => {
    const { exo, notification, player, timers, choose, shown } = app();
    exo.PlayAudio(station);
    expect(shown()).toEqual({
      options: [
        { value: 'off', label: 'Sleep timer off' },
        { value: '15', label: '15 minutes' },
        { value: '30', label: '30 minutes' },
        { value: '60', label: '60 minutes' },
      ],
      value: 'off',
      left: null,
    });
    choose('15');
    expect(shown()).toMatchObject({ value: '15', left: '15:00' });
    timers.advance(MINUTE);
    expect(shown()?.left).toBe('14:00');
    timers.advance(14 * MINUTE - SLEEP_FADE_MS);
    expect(player.volumes).toEqual([1]);
    expect(player.calls).toEqual(['show']);
    timers.advance(SLEEP_FADE_MS / 2);
    expect(player.volume).toBeCloseTo(0.5);
    timers.advance(SLEEP_FADE_MS / 2);
    // Quieter each second, then stopped as the pause button stops a station, then loud again.
    expect(player.volumes.slice(0, -1)).toEqual([...player.volumes.slice(0, -1)].sort((a, b) => b - a));
    expect(player.volumes.at(-1)).toBe(1);
    expect(player.calls).toEqual(['show', 'stop']);
    expect(notification.playing).toBe(false);
    expect(shown()).toMatchObject({ value: 'off', left: null });
    expect(timers.pending).toBe(0);
  });

  it('for a chapter also offers its end, and stops there instead of going on', () => {
    const { exo, notification, player, choose, shown } = app();
    exo.PlayBook(...chapter);
    expect(shown()?.options.map((o) => o.label)).toEqual([
      'Sleep timer off',
      '15 minutes',
      '30 minutes',
      '60 minutes',
      'End of chapter',
    ]);
    choose('chapter');
    expect(shown()).toMatchObject({ value: 'chapter', left: CHAPTER_END });
    player.emit({ kind: 'state', state: 'ended' });
    expect(player.calls).toEqual(['show', 'pause']);
    expect(notification.playing).toBe(false);
    expect(shown()).toMatchObject({ value: 'off', left: null });
  });

  it('leaves a chapter that ends alone when it is not waiting for it', () => {
    const { exo, player, choose } = app();
    exo.PlayBook(...chapter);
    choose('30');
    player.emit({ kind: 'state', state: 'ended' });
    expect(player.calls).toEqual(['show']);
  });

  it.each<[string, (a: ReturnType<typeof app>) => void]>([
    ['turned off', ({ choose }) => choose('off')],
    ['the notification closed', ({ notification }) => notification.press(JSON.stringify({ message: 'destroy' }))],
  ])('%s during the fade: the sound comes back and nothing stops', (_name, end) => {
    const a = app();
    a.exo.PlayAudio(station);
    a.choose('15');
    a.timers.advance(15 * MINUTE - 3000);
    expect(a.player.volume).toBeLessThan(1);
    end(a);
    expect(a.player.volume).toBe(1);
    expect(a.shown()).toMatchObject({ value: 'off', left: null });
    a.timers.advance(60 * MINUTE);
    expect(a.player.calls).not.toContain('stop');
    expect(a.timers.pending).toBe(0);
  });

  it.each([
    ['chapter', CHAPTER_END],
    ['30', '30:00'],
  ])('%s chosen during the fade: the sound comes back for the new timer', (value, left) => {
    const a = app();
    a.exo.PlayBook(...chapter);
    a.choose('15');
    a.timers.advance(15 * MINUTE - 3000);
    expect(a.player.volume).toBeLessThan(1);
    a.choose(value);
    expect(a.player.volume).toBe(1);
    expect(a.shown()).toMatchObject({ value, left });
    expect(a.player.calls).toEqual(['show']);
  });

  it('runs on across stations, while a chapter timer ends with the chapter that a station replaces', () => {
    const { exo, timers, choose, shown } = app();
    exo.PlayAudio(station);
    choose('30');
    timers.advance(10 * MINUTE);
    exo.PlayAudio({ ...station, stationuuid: 'u2', name: 'Jazz FM' });
    expect(shown()).toMatchObject({ value: '30', left: '20:00' });

    exo.PlayBook(...chapter);
    choose('chapter');
    exo.PlayAudio(station);
    expect(shown()).toMatchObject({ value: 'off', left: null });
  });

  it.each([['7'], [15], [null], ['chapter']])('ignores the choice %j on a station', (value) => {
    const { exo, timers, choose, shown } = app();
    exo.PlayAudio(station);
    choose('60');
    timers.advance(MINUTE);
    choose(value);
    expect(shown()).toMatchObject({ value: '60', left: '59:00' });
  });

  it.each([
    [900_000, '15:00'],
    [899_001, '15:00'],
    [899_000, '14:59'],
    [1, '0:01'],
    [0, '0:00'],
  ])('shows %i ms left as %s', (ms, text) => {
    expect(formatLeft(ms)).toBe(text);
  });
});
