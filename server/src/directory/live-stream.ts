import { Readable } from 'node:stream';
import type { Mp3Frame } from './mp3.ts';
import type { Clock } from '../clock.ts';

export interface LiveStreamOptions {
  /**
   * Audio sent at once, so a player starts quickly: Chromium waits for about 32 KiB before it
   * plays, which at the demo's 64 kbit/s is four seconds of audio.
   */
  burstMs?: number;
  /** How often the pacer tops up the stream. */
  tickMs?: number;
  /** A client that reads slower than real time misses audio instead of growing our buffer. */
  maxBufferedBytes?: number;
}

/** An endless stream of audio that can also be ended cleanly, as a station going off air. */
export interface LiveStream extends Readable {
  /** Stops the pacing and ends the stream after what is already queued. */
  stop(): void;
}

/**
 * An endless stream that plays `frames` in a loop at about real time, the way a live station
 * sends audio: a short burst first, then frames as their playing time comes due.
 */
export function createLiveStream(
  frames: readonly Mp3Frame[],
  clock: Clock,
  options: LiveStreamOptions = {},
): LiveStream {
  const burstMs = options.burstMs ?? 8000;
  const tickMs = options.tickMs ?? 100;
  const maxBufferedBytes = options.maxBufferedBytes ?? 128 * 1024;
  const startedAt = clock.now();
  let next = 0;
  let mediaMs = 0; // playing time of everything sent or skipped so far

  const stream = new Readable({
    read() {
      // Pacing is driven by the timer, not by demand.
    },
    destroy(error, callback) {
      timer.cancel();
      callback(error);
    },
  }) as LiveStream;

  const topUp = (): void => {
    const dueMs = clock.now() - startedAt + burstMs;
    const chunks: Buffer[] = [];
    let bytes = 0;
    while (mediaMs < dueMs) {
      const frame = frames[next];
      if (!frame) break;
      next = (next + 1) % frames.length;
      mediaMs += frame.ms;
      if (stream.readableLength + bytes < maxBufferedBytes) {
        chunks.push(frame.bytes);
        bytes += frame.bytes.length;
      }
    }
    if (chunks.length > 0) stream.push(Buffer.concat(chunks, bytes));
  };

  stream.stop = () => {
    timer.cancel();
    if (!stream.readableEnded && !stream.destroyed) stream.push(null);
  };

  const timer = clock.every(tickMs, topUp);
  topUp();
  return stream;
}
