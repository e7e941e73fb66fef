import { describe, expect, it, vi } from 'vitest';
import type { MediaPlayer } from '../types.ts';
import { OfflineError } from '../types.ts';
import { DeferredMediaPlayer, DeferredPopups, DeferredSpeechRecognition, DeferredTextToSpeech } from './deferred.ts';
import { FakeRecognition, FakeTts, flush } from '../../../test/fake-platform.ts';

function recordingPlayer(calls: string[]): MediaPlayer {
  return {
    show: (request) => calls.push(`show ${request.url}`),
    playPause: () => calls.push('playPause'),
    pause: () => calls.push('pause'),
    setVolume: (level) => calls.push(`setVolume ${level}`),
    setRate: (rate) => calls.push(`setRate ${rate}`),
    seekTo: (seconds) => calls.push(`seekTo ${seconds}`),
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

  it.each([
    ['online, as it came', true, Error, 'stalled'],
    ['offline, as offline', false, OfflineError, 'offline: http://radio.test/a.mp3'],
  ])('passes a stream failure on %s', async (_case, online, kind, message) => {
    let fail: ((error: unknown) => void) | null = null;
    const adapter: MediaPlayer = {
      ...recordingPlayer([]),
      show: (_request, _onEvent, onError) => {
        fail = onError;
      },
    };
    const player = new DeferredMediaPlayer(
      () => Promise.resolve(adapter),
      () => online,
    );
    const onError = vi.fn();
    player.show(request, () => {}, onError);
    await vi.waitFor(() => expect(fail).not.toBeNull());
    fail!(new Error('stalled'));
    expect(onError).toHaveBeenCalledWith(expect.any(kind));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message }));
  });
});

describe('the deferred speech adapters', () => {
  const english = { language: 'en-US', matches: 1, showPopup: false, showPartial: false };

  it('answer at once whether recognition can work, and pass the calls made before arrival on', async () => {
    const recognition = new FakeRecognition();
    recognition.results = [['hello']];
    const tts = new FakeTts();
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const reason = { available: false, reason: 'none here' } as const;
    const deferred = new DeferredSpeechRecognition(
      () => arrived.then(() => recognition),
      () => reason,
    );
    const speech = new DeferredTextToSpeech(() => arrived.then(() => tts));

    expect(deferred.availability()).toBe(reason);
    const permission = deferred.requestPermission();
    const heard = deferred.start(english);
    const spoken = speech.speak({ text: 'Hi.', locale: 'en-US' });
    await flush();
    expect([recognition.permissionAsked, recognition.requests, tts.spoken]).toEqual([0, [], []]);
    arrive();
    expect(await Promise.all([permission, heard, spoken])).toEqual([true, ['hello'], undefined]);
    expect(tts.spoken).toEqual([{ text: 'Hi.', locale: 'en-US' }]);
  });

  it('fail permission, recognition and speech when the adapter cannot be fetched', async () => {
    const gone = () => Promise.reject(new Error('offline'));
    const recognition = new DeferredSpeechRecognition(gone, () => ({ available: true }));
    const results = await Promise.allSettled([
      recognition.requestPermission(),
      recognition.start(english),
      new DeferredTextToSpeech(gone).speak({ text: 'Hi.', locale: 'en-US' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
  });
});

describe('DeferredPopups', () => {
  it('hands on what the adapter answers, and fails when it cannot be fetched', async () => {
    const popups = new DeferredPopups(() => Promise.resolve({ alert: () => Promise.resolve() }));
    await expect(popups.alert({ title: 'Rate Zelvo', text: '' })).resolves.toBeUndefined();
    await expect(
      new DeferredPopups(() => Promise.reject(new Error('offline'))).alert({ title: '', text: '' }),
    ).rejects.toThrow('offline');
  });
});
