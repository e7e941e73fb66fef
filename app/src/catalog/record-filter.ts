// The free-text and genre filters of the film and book lists. Every member of a record takes part,
// each element of a list member counting as a value of its own, and case is ignored.
//
// A list is filtered again on every key press, so each list gets a search index once: per record,
// its lower-cased values in one text, and a bit sketch of the characters, pairs and triples of
// characters in it. A pass first drops every record whose sketch lacks a part of the search text,
// reading a few words of one column per part, and searches the text of the rest only. The answers
// for recent texts are kept, so a text that extends an earlier one (typing on) only re-checks the
// records the earlier one found.
//
// The index stays because the plain way misses the frame: searching each record's lower-cased
// text with includes takes about three times as long, well over 16 ms a pass over 100,000 films,
// where the index takes a third of it (bench/filter.bench.ts measures both).
import { scalarText } from './records.ts';

// Separates the values within a record's text. No typed text contains NUL, so a match can never
// span two values; a text that does is answered from the records themselves.
const SEPARATOR = '\u0000';

// Enough for a genre choice plus the prefixes of the word being typed.
const KEPT_ANSWERS = 8;

// The first 128 bits of a sketch say exactly which ASCII characters occur, so a one-letter text
// needs no search at all. The 2048 hashed bits after them take the pairs, the triples and the
// other characters; a record of the shipped size sets about a third of them, so a word of five
// letters lets through few records that do not hold it.
const EXACT_BITS = 128;
const HASHED_BITS_LOG2 = 11;
const SKETCH_WORDS = (EXACT_BITS + (1 << HASHED_BITS_LOG2)) / 32;

interface SearchIndex {
  /** The records the index was built from, to notice when the caller's list has changed. */
  records: unknown[];
  /** Each record's lower-cased values, joined by the separator. */
  texts: string[];
  /**
   * The sketches, by word: word w of record r at w × (number of records) + r, so a pass reads
   * one column per bit it needs.
   */
  sketches: Int32Array;
  /** Positions of the records that contain a text, for the most recently used texts. */
  answers: Map<string, Int32Array>;
}

// Keyed by the list itself; records are not changed in place once read.
const indexes = new WeakMap<readonly unknown[], SearchIndex>();

const PRIME = 0x01000193;
const GOLDEN = 0x9e3779b1;
const HASH_SHIFT = 32 - HASHED_BITS_LOG2;

/** The hashed bit of one, two or three characters (`b` and `c` are -1 when absent). */
function hashedBit(a: number, b: number, c: number): number {
  let key = a + 1;
  let length = 1;
  if (b >= 0) {
    key = Math.imul(key, PRIME) ^ b;
    length = 2;
    if (c >= 0) {
      key = Math.imul(key, PRIME) ^ c;
      length = 3;
    }
  }
  return EXACT_BITS + (Math.imul(key ^ (length << 29), GOLDEN) >>> HASH_SHIFT);
}

/** The sketch bit of one character, of a pair (`b` before `a`) or of a triple (`c`, `b`, `a`). */
function gramBit(a: number, b = -1, c = -1): number {
  return b < 0 && a < EXACT_BITS ? a : hashedBit(a, b, c);
}

function addToSketch(sketches: Int32Array, record: number, stride: number, text: string): void {
  // The one and two characters before the current one within the same value, or -1.
  let b = -1;
  let c = -1;
  for (let i = 0; i < text.length; i++) {
    const a = text.charCodeAt(i);
    if (a === 0) {
      b = -1;
      c = -1;
      continue;
    }
    let bit = gramBit(a);
    sketches[(bit >>> 5) * stride + record]! |= 1 << (bit & 31);
    if (b >= 0) {
      bit = hashedBit(a, b, -1);
      sketches[(bit >>> 5) * stride + record]! |= 1 << (bit & 31);
      if (c >= 0) {
        bit = hashedBit(a, b, c);
        sketches[(bit >>> 5) * stride + record]! |= 1 << (bit & 31);
      }
    }
    c = b;
    b = a;
  }
}

/** The sketch bits a record must hold to contain `needle`, as word numbers and masks. */
function needleBits(needle: string): { words: number[]; masks: number[] } {
  const byWord = new Map<number, number>();
  const add = (bit: number) => byWord.set(bit >>> 5, (byWord.get(bit >>> 5) ?? 0) | (1 << (bit & 31)));
  const code = (i: number) => needle.charCodeAt(i);
  // Triples first: they are the rarest, so most records fail on the first word read.
  for (let i = 2; i < needle.length; i++) add(gramBit(code(i), code(i - 1), code(i - 2)));
  for (let i = 1; i < needle.length; i++) add(gramBit(code(i), code(i - 1)));
  for (let i = 0; i < needle.length; i++) add(gramBit(code(i)));
  return { words: [...byWord.keys()], masks: [...byWord.values()] };
}

function valuesOf(record: unknown): string[] {
  const values: string[] = [];
  if (record === null || typeof record !== 'object') return values;
  for (const member of Object.values(record) as unknown[]) {
    if (Array.isArray(member)) {
      for (const element of member as unknown[]) {
        const text = scalarText(element);
        if (text !== null) values.push(text);
      }
    } else {
      const text = scalarText(member);
      if (text !== null) values.push(text);
    }
  }
  return values;
}

/** `needle` is already lower-cased and not empty. */
function recordContains(record: unknown, needle: string): boolean {
  return valuesOf(record).some((value) => value.toLowerCase().includes(needle));
}

function buildIndex(records: readonly unknown[]): SearchIndex {
  const texts = new Array<string>(records.length);
  const sketches = new Int32Array(records.length * SKETCH_WORDS);
  for (let i = 0; i < records.length; i++) {
    const text = valuesOf(records[i]).join(SEPARATOR).toLowerCase();
    texts[i] = text;
    addToSketch(sketches, i, records.length, text);
  }
  return { records: records.slice(), texts, sketches, answers: new Map() };
}

function indexFor(records: readonly unknown[]): SearchIndex {
  const index = indexes.get(records);
  if (index && index.records.length === records.length && index.records.every((r, i) => r === records[i])) {
    return index;
  }
  const built = buildIndex(records);
  indexes.set(records, built);
  return built;
}

/** Positions of the records containing `needle`, looking only at `candidates` (ascending) when given. */
function scan(index: SearchIndex, needle: string, candidates: Int32Array | null): Int32Array {
  const { texts, sketches } = index;
  const stride = texts.length;
  const { words, masks } = needleBits(needle);
  const columns = words.map((w) => w * stride);
  // A single ASCII character is answered by its exact bit alone.
  const exact = needle.length === 1 && needle.charCodeAt(0) < EXACT_BITS;
  const count = candidates ? candidates.length : stride;
  const found = new Int32Array(count);
  let hits = 0;
  next: for (let k = 0; k < count; k++) {
    const r = candidates ? (candidates[k] as number) : k;
    for (let c = 0; c < columns.length; c++) {
      const mask = masks[c] as number;
      if (((sketches[(columns[c] as number) + r] as number) & mask) !== mask) continue next;
    }
    if (exact || (texts[r] as string).includes(needle)) found[hits++] = r;
  }
  return found.slice(0, hits);
}

function matching(index: SearchIndex, needle: string): Int32Array {
  const { answers } = index;
  const known = answers.get(needle);
  if (known) {
    answers.delete(needle);
    answers.set(needle, known);
    return known;
  }
  // Whatever contains the longer text contains every part of it.
  let candidates: Int32Array | null = null;
  for (const [text, found] of answers) {
    if (needle.includes(text) && (candidates === null || found.length < candidates.length)) candidates = found;
  }
  const answer = scan(index, needle, candidates);
  answers.set(needle, answer);
  if (answers.size > KEPT_ANSWERS) {
    const oldest = answers.keys().next();
    if (!oldest.done) answers.delete(oldest.value);
  }
  return answer;
}

function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const both = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) {
      both[n++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return both.slice(0, n);
}

function needlesOf(texts: Array<string | null | undefined>): string[] {
  const needles: string[] = [];
  for (const text of texts) if (text !== null && text !== undefined && text !== '') needles.push(text.toLowerCase());
  return needles;
}

/**
 * Builds the search index of a list ahead of its first filtered pass, so the first key press
 * does not pay for it. Optional: `filterRecords` builds it when it needs it.
 */
export function prepareSearch(records: readonly unknown[]): void {
  indexFor(records);
}

/**
 * The records that pass both the search text and the genre filter, in their original order.
 * Pass the same list on every call: its index is built on the first call and kept with it.
 */
export function filterRecords<T>(
  records: readonly T[],
  search: string | null | undefined,
  genre: string | null | undefined,
): T[] {
  const needles = needlesOf([search, genre]);
  if (needles.length === 0) return records.slice();
  if (needles.some((needle) => needle.includes(SEPARATOR))) {
    return records.filter((record) => needles.every((needle) => recordContains(record, needle)));
  }
  const index = indexFor(records);
  let hits: Int32Array | null = null;
  for (const needle of needles) {
    const found = matching(index, needle);
    hits = hits ? intersect(hits, found) : found;
  }
  return Array.from(hits ?? [], (position) => records[position] as T);
}
