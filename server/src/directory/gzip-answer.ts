// A station list in gzip, put together from pieces compressed once instead of compressing every
// answer: a random order makes each answer new, but each answer is stations one after another.
// Each station is compressed as its own deflate blocks, byte-aligned, with the station before it
// as the dictionary: the decoder has just written that station, so its references into it hold,
// and the list compresses about as well as when compressed whole.
import zlib from 'node:zlib';

interface Piece {
  /** Deflate blocks, ending byte-aligned and not final. */
  deflated: Buffer;
  /** CRC-32 and length of the bytes the blocks stand for. */
  crc: number;
  length: number;
  /** Moves a CRC past this piece's length: see `shiftTable`. */
  shift: Uint32Array;
}

const CRC_POLY = 0xedb88320;

/** a × b modulo the CRC-32 polynomial, in its reflected form (as zlib's multmodp). */
function multmodp(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(8·length) modulo the polynomial: what a CRC is multiplied by to move it past `length` bytes. */
function shiftFor(length: number): number {
  let result = 0x80000000; // x^0
  let square = 0x00800000; // x^8: one byte
  for (let n = length; n > 0; n >>>= 1) {
    if (n & 1) result = multmodp(square, result);
    square = multmodp(square, square);
  }
  return result;
}

const tables = new Map<number, Uint32Array>();
/**
 * The multiplication by x^(8·length) as four tables of a byte each, since it is linear in the
 * CRC: moving a CRC past a piece then costs four lookups instead of a multiplication.
 */
function shiftTable(length: number): Uint32Array {
  let table = tables.get(length);
  if (table) return table;
  const shift = shiftFor(length);
  table = new Uint32Array(1024);
  for (let k = 0; k < 4; k += 1)
    for (let v = 0; v < 256; v += 1) table[k * 256 + v] = multmodp(shift, (v << (8 * k)) >>> 0);
  if (tables.size < 10_000) tables.set(length, table);
  return table;
}

function shifted(table: Uint32Array, crc: number): number {
  return (
    (table[crc & 0xff]! ^
      table[256 + ((crc >>> 8) & 0xff)]! ^
      table[512 + ((crc >>> 16) & 0xff)]! ^
      table[768 + (crc >>> 24)]!) >>>
    0
  );
}

/** The CRC-32 of A followed by B, from theirs and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (shifted(shiftTable(lengthB), crcA) ^ crcB) >>> 0;
}

function deflatePiece(bytes: Buffer, dictionary: Buffer | undefined): Piece {
  const out = zlib.deflateRawSync(bytes, {
    level: 9,
    // A full flush ends the blocks on a byte boundary without a final block: pieces follow on.
    finishFlush: zlib.constants.Z_FULL_FLUSH,
    ...(dictionary ? { dictionary } : {}),
  });
  // Copied out of zlib's 16 KB output chunk, which would otherwise be kept whole for a piece of
  // a few hundred bytes: thousands of pieces each at the start of a chunk of their own missed the
  // cache when an answer was put together, and held tens of MB.
  const deflated = Buffer.from(out);
  return { deflated, crc: zlib.crc32(bytes), length: bytes.length, shift: shiftTable(bytes.length) };
}

// 1f 8b, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block of fixed codes: the end of the deflate stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const FIRST = Buffer.from('[');

/**
 * The gzip of a JSON array of stations, each given as its bytes with a comma in front (as
 * StationBytes keeps them), from pieces kept per pair of neighbours. The pieces of a station are
 * kept as long as its bytes are: bytes written anew after a click make new pieces.
 */
export class GzipStations {
  /**
   * Where a station's bytes keep the pieces of the stations that follow them: a property of the
   * bytes themselves, so that it goes with them, and looked up without a second weak map (two
   * weak-map lookups a station were a third of the answer's time).
   */
  private readonly followers = Symbol('pieces after these bytes');
  private readonly first = new WeakMap<Buffer, Piece>();
  private readonly close = deflatePiece(Buffer.from(']'), undefined);
  private readonly empty = deflatePiece(Buffer.from('[]'), undefined);

  private piece(before: Buffer | null, station: Buffer): Piece {
    let after: WeakMap<Buffer, Piece> | undefined;
    if (before === null) after = this.first;
    else {
      const marked = before as Buffer & Record<symbol, WeakMap<Buffer, Piece> | undefined>;
      after = marked[this.followers];
      if (!after) {
        after = new WeakMap();
        marked[this.followers] = after;
      }
    }
    let piece = after.get(station);
    if (!piece) {
      // The first station goes without its comma, after the opening bracket.
      piece = before
        ? deflatePiece(station, before.subarray(1))
        : deflatePiece(Buffer.concat([FIRST, station.subarray(1)]), undefined);
      after.set(station, piece);
    }
    return piece;
  }

  /** The answer, written into a buffer of at least the size asked for that `take` gives. */
  answer(stations: readonly Buffer[], take: (size: number) => Buffer = (size) => Buffer.allocUnsafe(size)): Buffer {
    const pieces: Piece[] = stations.length === 0 ? [this.empty] : new Array<Piece>(stations.length + 1);
    let before: Buffer | null = null;
    for (let i = 0; i < stations.length; i += 1) {
      const station = stations[i] as Buffer;
      pieces[i] = this.piece(before, station);
      before = station;
    }
    if (stations.length > 0) pieces[stations.length] = this.close;
    let size = HEADER.length + LAST_BLOCK.length + 8;
    for (const piece of pieces) size += piece.deflated.length;
    const out = take(size);
    HEADER.copy(out, 0);
    let at = HEADER.length;
    let crc = 0;
    let length = 0;
    for (const piece of pieces) {
      out.set(piece.deflated, at);
      at += piece.deflated.length;
      crc = length === 0 ? piece.crc : (shifted(piece.shift, crc) ^ piece.crc) >>> 0;
      length += piece.length;
    }
    LAST_BLOCK.copy(out, at);
    at += LAST_BLOCK.length;
    out.writeUInt32LE(crc, at);
    out.writeUInt32LE(length >>> 0, at + 4);
    return out.subarray(0, at + 8);
  }
}
