// Splits an MPEG audio Layer III file into whole frames, so a loop can be cut and paced at frame
// boundaries. Leading ID3v2 tags, a trailing ID3v1 tag and a Xing/Info header frame are dropped.

export interface Mp3Frame {
  bytes: Buffer;
  /** Playing time of the frame in milliseconds. */
  ms: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
  sideInfo: number;
}

/** Reads the Layer III frame header at `at`, or null when there is none. */
export function readFrameHeader(buf: Buffer, at: number): FrameHeader | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at + 1] ?? 0;
  const b2 = buf[at + 2] ?? 0;
  const b3 = buf[at + 3] ?? 0;
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  if (version === 1 || layer !== 1) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] ?? 0;
  const base = SAMPLE_RATES_V1[rateIndex] ?? 44100;
  const sampleRate = v1 ? base : version === 2 ? base / 2 : base / 4;
  const padding = (b2 >> 1) & 1;
  const samples = v1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  const mono = b3 >> 6 === 3;
  const sideInfo = v1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { length, samples, sampleRate, sideInfo };
}

function id3v2Size(buf: Buffer, at: number): number {
  if (buf.toString('latin1', at, at + 3) !== 'ID3' || at + 10 > buf.length) return 0;
  const size =
    (((buf[at + 6] ?? 0) & 0x7f) << 21) |
    (((buf[at + 7] ?? 0) & 0x7f) << 14) |
    (((buf[at + 8] ?? 0) & 0x7f) << 7) |
    ((buf[at + 9] ?? 0) & 0x7f);
  const footer = ((buf[at + 5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** The audio frames of `buf`, in order; throws when it holds none. */
export function parseMp3Frames(buf: Buffer): Mp3Frame[] {
  let at = 0;
  while (id3v2Size(buf, at) > 0) at += id3v2Size(buf, at);
  const end =
    buf.length >= 128 && buf.toString('latin1', buf.length - 128, buf.length - 125) === 'TAG'
      ? buf.length - 128
      : buf.length;
  const frames: Mp3Frame[] = [];
  while (at < end) {
    const header = readFrameHeader(buf, at);
    if (!header || at + header.length > end) {
      at += 1; // resynchronise past junk
      continue;
    }
    const bytes = buf.subarray(at, at + header.length);
    const tagAt = 4 + header.sideInfo;
    const tag = bytes.toString('latin1', tagAt, tagAt + 4);
    if (!(frames.length === 0 && (tag === 'Xing' || tag === 'Info'))) {
      frames.push({ bytes, ms: (header.samples * 1000) / header.sampleRate });
    }
    at += header.length;
  }
  if (frames.length === 0) throw new Error('no MP3 frames found');
  return frames;
}
