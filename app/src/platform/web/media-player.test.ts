import { describe, expect, it } from 'vitest';
import { isHlsAddress } from './media-player.ts';

describe('isHlsAddress', () => {
  it.each<[string, boolean]>([
    ['https://radio.example/live/playlist.m3u8', true],
    ['https://radio.example/live/PLAYLIST.M3U8', true],
    ['https://radio.example/live.m3u8?token=a.b', true],
    ['https://radio.example/live.m3u8#t=10', true],
    ['https://radio.example/stream.mp3', false],
    ['https://radio.example/stream?format=.m3u8', false],
    ['https://radio.example/live.m3u8.mp3', false],
    ['', false],
  ])('%s: %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls);
  });
});
