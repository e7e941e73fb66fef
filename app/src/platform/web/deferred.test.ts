import { describe, expect, it, vi } from 'vitest';
import type { MediaPlayer } from '../types.ts';
import { DeferredMediaPlayer, DeferredPopups, DeferredSpeech } from './deferred.ts';

function recordingPlayer(calls: string[]): MediaPlayer {
  return {
    show: (request) => calls.push(`show ${request.url}`),
    playPause: () => calls.push('playPause'),
    stop: () => calls.push('stop'),
    close: () => calls.push('close'),
    showController: () => calls.push('showController'),
    showFailure: (text) => calls.push(`showFailure ${text}`),
  };
}

const request = { url: 'http://radio.test/a.mp3', audioOnly: true };

describe('DeferredMediaPlayer', () => {
  it('runs the calls made before the adapter arrived, in order, then calls straight through', async () => {
    const calls: string[] = [];
    let arrive!: (player: MediaPlayer) => void;
    const load = vi.fn(() => new Promise<MediaPlayer>((resolve) => (arrive = resolve)));
    const player = new DeferredMediaPlayer(load);

    player.show(
      request,
      () => {},
      () => {},
    );
    player.playPause();
    expect(calls).toEqual([]);
    arrive(recordingPlayer(calls));
    await vi.waitFor(() => expect(calls).toEqual(['show http://radio.test/a.mp3', 'playPause']));

    player.close();
    expect(calls).toEqual(['show http://radio.test/a.mp3', 'playPause', 'close']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a waiting request when the adapter cannot be fetched, and fetches again on the next call', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<MediaPlayer>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(recordingPlayer(calls));
    const player = new DeferredMediaPlayer(load);
    const onError = vi.fn();

    player.show(request, () => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('offline')));

    player.show(request, () => {}, onError);
    await vi.waitFor(() => expect(calls).toEqual(['show http://radio.test/a.mp3']));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('DeferredPopups and DeferredSpeech', () => {
  it('hand on what the adapter answers, and fail when it cannot be fetched, fetching again next time', async () => {
    const speech = {
      requestPermission: () => Promise.resolve(true),
      start: () => Promise.resolve(['play jazz music']),
      speak: () => Promise.reject(new Error('no voice')),
    };
    const load = vi
      .fn<() => Promise<typeof speech>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(speech);
    const deferred = new DeferredSpeech(load);
    await expect(deferred.requestPermission()).rejects.toThrow('offline');
    await expect(
      deferred.start({ language: 'en-US', matches: 1, showPopup: false, showPartial: false }),
    ).resolves.toEqual(['play jazz music']);
    await expect(deferred.speak({ text: 'hi', locale: 'en-US' })).rejects.toThrow('no voice');

    const popups = new DeferredPopups(() => Promise.resolve({ alert: () => Promise.resolve() }));
    await expect(popups.alert({ title: 'Rate Zelvo', text: '' })).resolves.toBeUndefined();
    await expect(
      new DeferredPopups(() => Promise.reject(new Error('offline'))).alert({ title: '', text: '' }),
    ).rejects.toThrow('offline');
  });
});
