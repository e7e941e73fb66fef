// The look-alike's films: a few seconds of a test picture with the film's title written on it,
// made here in code. No encoder is needed: the picture is one H.264 key frame whose macroblocks
// carry their samples raw (I_PCM), and every later frame repeats it by skipping all macroblocks;
// the MP4 around it is written box by box. A 256×144 film is about 56 KB, made in a millisecond,
// and Chromium plays it as it plays any H.264 MP4. No audio: the picture is the label.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Changes whenever the films come out differently, so no older file is taken for a new one. */
const FILM_FORMAT = 'zelvo-test-film-1';
const WIDTH = 256;
const HEIGHT = 144;
const MB_COLS = WIDTH / 16;
const MB_ROWS = HEIGHT / 16;
/** Frames and their length: the film lasts FRAMES × FRAME_MS. */
const FRAMES = 10;
const FRAME_MS = 500;

class Bits {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.filled += 1;
    if (this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  u(n: number, value: number): void {
    for (let i = n - 1; i >= 0; i -= 1) this.bit((value >> i) & 1);
  }

  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.u(length, 0);
    this.u(length + 1, code);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(): void {
    while (this.filled !== 0) this.bit(0);
  }

  raw(data: Uint8Array): void {
    for (const byte of data) this.u(8, byte);
  }

  /** The RBSP stop bit, then zeros to the byte's end. */
  trailing(): Buffer {
    this.bit(1);
    this.align();
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit: its header byte, then the payload with emulation prevention bytes put in. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros === 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINTS = 0xc0;
const LEVEL = 30;

function sps(): Buffer {
  const b = new Bits();
  b.u(8, PROFILE_BASELINE);
  b.u(8, CONSTRAINTS);
  b.u(8, LEVEL);
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4: frame numbers 0…15
  b.ue(2); // pic_order_cnt_type 2: output order is decoding order
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(MB_COLS - 1);
  b.ue(MB_ROWS - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 0); // vui_parameters_present_flag
  return nal(3, 7, b.trailing());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // entropy_coding_mode_flag: CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  return nal(3, 8, b.trailing());
}

/** The key frame: every macroblock I_PCM, its 256 luma and 2 × 64 chroma samples as they are. */
function keyFrame(y: Uint8Array, cb: Uint8Array, cr: Uint8Array): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I, as every slice of the picture
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  b.ue(0); // idr_pic_id
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc: off
  const block = new Uint8Array(384);
  for (let row = 0; row < MB_ROWS; row += 1) {
    for (let col = 0; col < MB_COLS; col += 1) {
      b.ue(25); // mb_type I_PCM
      b.align(); // pcm_alignment_zero_bit
      for (let i = 0; i < 16; i += 1)
        block.set(y.subarray((row * 16 + i) * WIDTH + col * 16, (row * 16 + i) * WIDTH + col * 16 + 16), i * 16);
      for (let i = 0; i < 8; i += 1) {
        const at = (row * 8 + i) * (WIDTH / 2) + col * 8;
        block.set(cb.subarray(at, at + 8), 256 + i * 8);
        block.set(cr.subarray(at, at + 8), 320 + i * 8);
      }
      b.raw(block);
    }
  }
  return nal(3, 5, b.trailing());
}

/** A frame that repeats the one before: one run of skipped macroblocks. */
function repeatFrame(frameNum: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // slice_type: P
  b.ue(0); // pic_parameter_set_id
  b.u(4, frameNum % 16);
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(MB_COLS * MB_ROWS); // mb_skip_run: all of them
  return nal(2, 1, b.trailing());
}

// 5×7 capitals, digits and the marks the catalogue's titles use; anything else is drawn as "?".
const FONT: Record<string, string> = {
  ' ': '00000000000000000000000000000000000',
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  '!': '00100001000010000100001000000000100',
  '(': '00010001000100001000010000010000010',
  ')': '01000001000001000010000100010001000',
  ',': '00000000000000000000011000010001000',
  '-': '00000000000000011111000000000000000',
  '.': '00000000000000000000000000110001100',
  ':': '00000011000110000000011000110000000',
  "'": '00100001000100000000000000000000000',
  '&': '01100100101010001000101011001001101',
  '?': '01110100010000100010001000000000100',
};

/** Lines of at most `width` characters, broken at spaces (a longer word is cut). */
function wrap(text: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const piece = word.slice(0, width);
    if (line === '') line = piece;
    else if (line.length + 1 + piece.length <= width) line = `${line} ${piece}`;
    else {
      out.push(line);
      line = piece;
    }
  }
  if (line !== '') out.push(line);
  return out.slice(0, lines);
}

/** Limited-range BT.601 Y, Cb, Cr of an RGB colour with components 0…1. */
function yuv(r: number, g: number, b: number): [number, number, number] {
  return [
    Math.round(16 + 65.481 * r + 128.553 * g + 24.966 * b),
    Math.round(128 - 37.797 * r - 74.203 * g + 112 * b),
    Math.round(128 + 112 * r - 93.786 * g - 18.214 * b),
  ];
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return yuv(f(0), f(8), f(4));
}

/** The test picture: colour bars along the top, the title in white on the item's colour, a footer. */
function picture(title: string, hue: number): { y: Uint8Array; cb: Uint8Array; cr: Uint8Array } {
  const y = new Uint8Array(WIDTH * HEIGHT);
  const cb = new Uint8Array((WIDTH / 2) * (HEIGHT / 2));
  const cr = new Uint8Array((WIDTH / 2) * (HEIGHT / 2));
  const paint = (x: number, top: number, w: number, h: number, [Y, U, V]: [number, number, number]) => {
    for (let j = top; j < top + h; j += 1) y.fill(Y, j * WIDTH + x, j * WIDTH + x + w);
    for (let j = top >> 1; j < (top + h) >> 1; j += 1) {
      cb.fill(U, j * (WIDTH / 2) + (x >> 1), j * (WIDTH / 2) + ((x + w) >> 1));
      cr.fill(V, j * (WIDTH / 2) + (x >> 1), j * (WIDTH / 2) + ((x + w) >> 1));
    }
  };
  paint(0, 0, WIDTH, HEIGHT, hsl(hue, 0.45, 0.3));
  const bars: Array<[number, number, number]> = [
    [0.75, 0.75, 0.75],
    [0.75, 0.75, 0],
    [0, 0.75, 0.75],
    [0, 0.75, 0],
    [0.75, 0, 0.75],
    [0.75, 0, 0],
    [0, 0, 0.75],
    [0.1, 0.1, 0.1],
  ];
  bars.forEach(([r, g, b], i) => paint(i * (WIDTH / bars.length), 0, WIDTH / bars.length, 16, yuv(r, g, b)));
  const text = (line: string, top: number, scale: number, Y: number) => {
    const advance = 6 * scale;
    let x = Math.max(0, Math.round((WIDTH - line.length * advance + scale) / 2));
    for (const ch of line) {
      const glyph = FONT[ch] ?? FONT['?'] ?? '';
      for (let i = 0; i < 35; i += 1) {
        if (glyph[i] !== '1') continue;
        const px = x + (i % 5) * scale;
        const py = top + Math.floor(i / 5) * scale;
        for (let dy = 0; dy < scale; dy += 1) y.fill(Y, (py + dy) * WIDTH + px, (py + dy) * WIDTH + px + scale);
      }
      x += advance;
    }
  };
  const lines = wrap(title.toUpperCase(), 20, 4);
  const top = 28 + Math.round(((4 - lines.length) * 18) / 2);
  lines.forEach((line, i) => text(line, top + i * 18, 2, 235));
  text('ZELVO DEMO FILM', HEIGHT - 14, 1, 180);
  // Text is drawn in luma only: white on any hue keeps the hue's chroma, a faint tint at most.
  return { y, cb, cr };
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) => {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, vf, ...parts);
};

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** The MP4 of the samples (length-prefixed NAL units), index first so it plays as it loads. */
function mp4(spsNal: Buffer, ppsNal: Buffer, samples: Buffer[]): Buffer {
  const duration = samples.length * FRAME_MS;
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(WIDTH, HEIGHT),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    Buffer.alloc(32), // compressorname
    u16(0x0018, 0xffff),
    avcC,
  );
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, samples.length, FRAME_MS)),
      fullBox('stss', 0, 0, u32(1, 1)),
      fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
      fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, 1000, duration, 0x00010000),
        u16(0x0100, 0),
        u32(0, 0),
        MATRIX,
        u32(0, 0, 0, 0, 0, 0, 2),
      ),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(WIDTH << 16, HEIGHT << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, 1000, duration), u16(0x55c4, 0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'latin1'),
            u32(0, 0, 0),
            Buffer.from('Zelvo test film\0', 'latin1'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const data = Buffer.concat(samples);
  // The chunk offset has a fixed width, so the box sizes do not depend on it.
  const offset = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(offset), box('mdat', data)]);
}

const lengthPrefixed = (unit: Buffer): Buffer => Buffer.concat([u32(unit.length), unit]);

/** A short MP4 film of the test picture with `title` written on it, on a background of `hue`. */
export function testFilmMp4(title: string, hue: number): Buffer {
  const { y, cb, cr } = picture(title, hue);
  const samples = [lengthPrefixed(keyFrame(y, cb, cr))];
  for (let n = 1; n < FRAMES; n += 1) samples.push(lengthPrefixed(repeatFrame(n)));
  return mp4(sps(), pps(), samples);
}

/**
 * The films as files, made on first request and kept in a folder of their own, so the file server
 * answers them with Range, ETag and Last-Modified as it does every archive file. A film's name is
 * the hash of what it shows, so processes sharing the folder make and find the same file.
 */
export class TestFilms {
  private readonly made = new Map<string, Promise<{ name: string; size: number }>>();

  constructor(readonly dir: string) {}

  file(title: string, hue: number): Promise<{ name: string; size: number }> {
    const key = `${FILM_FORMAT}\n${hue}\n${title}`;
    let made = this.made.get(key);
    if (!made) {
      made = this.make(key, title, hue);
      // A failed write is tried again on the next request.
      made.catch(() => this.made.delete(key));
      this.made.set(key, made);
    }
    return made;
  }

  private async make(key: string, title: string, hue: number): Promise<{ name: string; size: number }> {
    const name = `${createHash('sha1').update(key).digest('hex')}.mp4`;
    const film = testFilmMp4(title, hue);
    await mkdir(this.dir, { recursive: true });
    const whole = path.join(this.dir, name);
    const existing = await stat(whole).catch(() => null);
    if (existing?.size !== film.length) {
      // Written aside and renamed, so no reader ever meets half a film.
      const aside = `${whole}.${process.pid}.${randomUUID()}`;
      await writeFile(aside, film);
      await rename(aside, whole);
    }
    return { name, size: film.length };
  }
}
