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

const shifts = new Map<number, number>();
/** x^(8·length) modulo the polynomial: what a CRC is multiplied by to move it past `length` bytes. */
function shiftFor(length: number): number {
  let shift = shifts.get(length);
  if (shift !== undefined) return shift;
  let result = 0x80000000; // x^0
  let square = 0x00800000; // x^8: one byte
  for (let n = length; n > 0; n >>>= 1) {
    if (n & 1) result = multmodp(square, result);
    square = multmodp(square, square);
  }
  shift = result;
  if (shifts.size < 100_000) shifts.set(length, shift);
  return shift;
}

/** The CRC-32 of A followed by B, from theirs and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multmodp(shiftFor(lengthB), crcA) ^ crcB) >>> 0;
}

function deflatePiece(bytes: Buffer, dictionary: Buffer | undefined): Piece {
  const deflated = zlib.deflateRawSync(bytes, {
    level: 9,
    // A full flush ends the blocks on a byte boundary without a final block: pieces follow on.
    finishFlush: zlib.constants.Z_FULL_FLUSH,
    ...(dictionary ? { dictionary } : {}),
  });
  return { deflated, crc: zlib.crc32(bytes), length: bytes.length };
}

// 1f 8b, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block of fixed codes: the end of the deflate stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const FIRST = Buffer.from('[');
const START = {};

/**
 * The gzip of a JSON array of stations, each given as its bytes with a comma in front (as
 * StationBytes keeps them), from pieces kept per pair of neighbours. The pieces of a station are
 * kept as long as its bytes are: bytes written anew after a click make new pieces.
 */
export class GzipStations {
  private readonly pieces = new WeakMap<object, WeakMap<Buffer, Piece>>();
  private readonly close = deflatePiece(Buffer.from(']'), undefined);

  private piece(before: Buffer | null, station: Buffer): Piece {
    const key = before ?? START;
    let after = this.pieces.get(key);
    if (!after) {
      after = new WeakMap();
      this.pieces.set(key, after);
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

  answer(stations: readonly Buffer[]): Buffer {
    const parts: Buffer[] = [HEADER];
    let crc = 0;
    let length = 0;
    const add = (piece: Piece) => {
      parts.push(piece.deflated);
      crc = length === 0 ? piece.crc : crc32Combine(crc, piece.crc, piece.length);
      length += piece.length;
    };
    if (stations.length === 0) add(deflatePiece(Buffer.from('[]'), undefined));
    else {
      let before: Buffer | null = null;
      for (const station of stations) {
        add(this.piece(before, station));
        before = station;
      }
      add(this.close);
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(length >>> 0, 4);
    parts.push(LAST_BLOCK, trailer);
    return Buffer.concat(parts);
  }
}
