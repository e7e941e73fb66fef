// Titles in the demo streams, sent the way SHOUTcast and Icecast servers send them to a client that
// asks with `Icy-MetaData: 1`: after every `metaint` bytes of audio, one length byte L and L × 16
// bytes of `StreamTitle='…';`, or a single 0 when the title has not changed.
import { Transform, type TransformCallback } from 'node:stream';
import type { Clock } from '../clock.ts';

/** Audio bytes between two metadata blocks: one second of the demo's 64 kbit/s. */
export const DEMO_METAINT = 8000;

/** What each station loop plays, in loop order (loop-1.mp3 …); the titles name it. */
export const LOOP_TONES = ['A440 swell', 'C major chord', '660 Hz pips', 'Pink noise'] as const;

const MAX_BLOCK = 255 * 16;
const NO_CHANGE = Buffer.from([0]);

/** One metadata block, length byte included, with the title cut to fit at a character boundary. */
export function metadataBlock(title: string): Buffer {
  // An apostrophe would end the value early for some players.
  let text = title.replace(/'/g, '\u2019');
  let body = Buffer.from(`StreamTitle='${text}';`, 'utf8');
  while (body.length > MAX_BLOCK) {
    text = Array.from(text).slice(0, -1).join('');
    body = Buffer.from(`StreamTitle='${text}';`, 'utf8');
  }
  const length = Math.ceil(body.length / 16);
  const block = Buffer.alloc(1 + length * 16);
  block[0] = length;
  body.copy(block, 1);
  return block;
}

/** Puts a metadata block into the audio after every `metaint` bytes, with the title of that moment. */
export class IcyTitles extends Transform {
  private untilBlock: number;
  private sent: string | null = null;

  constructor(
    private readonly metaint: number,
    private readonly title: () => string,
  ) {
    super();
    this.untilBlock = metaint;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const parts: Buffer[] = [];
    let at = 0;
    while (chunk.length - at >= this.untilBlock) {
      parts.push(chunk.subarray(at, at + this.untilBlock));
      at += this.untilBlock;
      this.untilBlock = this.metaint;
      const title = this.title();
      parts.push(title === this.sent ? NO_CHANGE : metadataBlock(title));
      this.sent = title;
    }
    if (at < chunk.length) {
      parts.push(chunk.subarray(at));
      this.untilBlock -= chunk.length - at;
    }
    done(null, Buffer.concat(parts));
  }
}

export interface DemoTitleOptions {
  /** How often each station's title changes. */
  everyMs?: number;
}

/** A station's title at this moment: its tone and the count of titles since the service started. */
export function demoTitleClock(clock: Pick<Clock, 'now'>, options: DemoTitleOptions = {}): (loop: number) => string {
  const everyMs = options.everyMs ?? 20_000;
  const now = () => clock.now();
  const startedAt = now();
  return (loop) => {
    const tone = LOOP_TONES[(loop - 1) % LOOP_TONES.length] ?? LOOP_TONES[0];
    return `${tone} \u2014 ${Math.floor((now() - startedAt) / everyMs) + 1}`;
  };
}
