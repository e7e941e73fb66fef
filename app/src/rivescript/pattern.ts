// Reading trigger patterns: the syntax tree the compiler (program.ts) works from, and the single
// scan from which the sort learns a pattern's class and the words a matching message must hold.

/** One piece of pattern syntax: a word, a wildcard, a group or an array; `k` tells which. */
export type El =
  | { k: 'w'; w: string }
  | { k: 'x'; c: string }
  | { k: 'g'; alts: Seq[]; cap: boolean; opt: boolean }
  | { k: 'a'; name: string };
/** Whitespace-separated tokens, each a run of glued elements. */
export type Seq = El[][];

/** The arrays of a brain, by name: each entry a word sequence. */
export type Arrays = ReadonlyMap<string, readonly string[]>;

/** Variable tags a trigger may hold; they are filled in at match time. */
export const PATTERN_TAGS = /<(?:bot|get) [^<>]+>|<(?:input|reply)\d?>/g;

/** Stands for a variable while the sort reads a pattern: a token holding it requires nothing. */
export const PLACEHOLDER = '\u0001';

const SPECIAL = ' ()[]|*#_@';
const ARRAY_NAME = /\w*/y;

/** Parses a checked pattern (weight mark removed, variables filled in) into its tokens. */
export function parsePattern(pattern: string): Seq {
  return parseAlts(pattern, { i: 0 }, '')[0] ?? [];
}

/** Reads alternatives up to `close` (or the end), leaving `at` after it. */
function parseAlts(s: string, at: { i: number }, close: string): Seq[] {
  const alts: Seq[] = [];
  let seq: Seq = [];
  let tok: El[] = [];
  while (at.i < s.length) {
    const c = s[at.i]!;
    if (c === close) {
      at.i++;
      break;
    }
    at.i++;
    if (c === ' ' || c === '|') {
      if (tok.length) seq.push(tok);
      tok = [];
      if (c === '|') {
        alts.push(seq);
        seq = [];
      }
    } else if (c === '(' || c === '[') {
      const inner = parseAlts(s, at, c === '(' ? ')' : ']');
      tok.push({ k: 'g', alts: inner, cap: c === '(', opt: c === '[' });
    } else if (c === '*' || c === '#' || c === '_') {
      tok.push({ k: 'x', c });
    } else if (c === '@') {
      ARRAY_NAME.lastIndex = at.i;
      const name = ARRAY_NAME.exec(s)![0];
      at.i += name.length;
      tok.push({ k: 'a', name });
    } else {
      let j = at.i;
      while (j < s.length && !SPECIAL.includes(s[j]!)) j++;
      tok.push({ k: 'w', w: s.slice(at.i - 1, j) });
      at.i = j;
    }
  }
  if (tok.length) seq.push(tok);
  alts.push(seq);
  return alts;
}

/** What the sort and the candidate index need to know of a pattern. */
export interface Shape {
  star: boolean;
  num: boolean;
  alpha: boolean;
  opt: boolean;
  /** The pieces of the pattern split at whitespace and at * # _ |. */
  wc: number;
}

/** Numbers words, so the candidate index counts and files small integers rather than strings. */
export class Vocab {
  private readonly map = new Map<string, number>();

  get size(): number {
    return this.map.size;
  }

  /** The number of the word s[from, to), numbered anew when unseen, or -1 then if `add` is false. */
  id(s: string, from = 0, to = s.length, add = true): number {
    const w = from === 0 && to === s.length ? s : s.slice(from, to);
    const known = this.map.get(w);
    if (known !== undefined) return known;
    if (!add) return -1;
    const id = this.map.size;
    this.map.set(w, id);
    return id;
  }
}

// Character codes of the pattern syntax.
const SP = 32;
const STAR = 42;
const HASH = 35;
const UNDER = 95;
const BAR = 124;
const OPEN = 40;
const CLOSE = 41;
const SQ_OPEN = 91;
const SQ_CLOSE = 93;
const AT = 64;
const HOLE = 1;

const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === UNDER;

/** Wildcards, bars, brackets and the array sign: what keeps a token from being one plain word. */
function isSyntaxCode(c: number): boolean {
  return (
    c === STAR ||
    c === HASH ||
    c === UNDER ||
    c === BAR ||
    c === OPEN ||
    c === CLOSE ||
    c === SQ_OPEN ||
    c === SQ_CLOSE ||
    c === AT
  );
}

/**
 * Appends the number of the first word of the alternative s[from, to), or of each entry when it
 * names an array; false when it is neither plain words nor an array (alternatives of a group
 * hold no other syntax by then).
 */
function firstWords(
  s: string,
  from: number,
  to: number,
  arrays: Arrays,
  vocab: Vocab,
  req: number[],
  set: number,
): boolean {
  while (from < to && s.charCodeAt(from) === SP) from++;
  while (to > from && s.charCodeAt(to - 1) === SP) to--;
  if (from === to) return false;
  const add = (w: string, a: number, b: number) => {
    const id = vocab.id(w, a, b);
    if (!req.includes(id, set)) req.push(id);
  };
  if (s.charCodeAt(from) === AT) {
    if (to === from + 1) return false;
    for (let i = from + 1; i < to; i++) {
      if (!isWordCode(s.charCodeAt(i))) return false;
    }
    for (const e of arrays.get(s.slice(from + 1, to)) ?? []) {
      const space = e.indexOf(' ');
      const end = space < 0 ? e.length : space;
      if (end) add(e, 0, end);
    }
    return true;
  }
  const at = s.indexOf('@', from);
  if (at >= 0 && at < to) return false;
  const space = s.indexOf(' ', from);
  add(s, from, space < 0 || space > to ? to : space);
  return true;
}

/**
 * The word set of the token pattern[from, to) that is not one plain word: an array, or a group
 * whose alternatives are each plain words or an array, gives the first words of its entries or
 * alternatives; any other token requires nothing.
 */
function tokenWords(pattern: string, from: number, to: number, arrays: Arrays, vocab: Vocab, req: number[]): void {
  const first = pattern.charCodeAt(from);
  const set = req.length;
  let ok = false;
  if (first === AT) {
    ok = firstWords(pattern, from, to, arrays, vocab, req, set);
  } else if (
    first === OPEN &&
    pattern.charCodeAt(to - 1) === CLOSE &&
    !/[()[\]*#_]/.test(pattern.slice(from + 1, to - 1))
  ) {
    const end = to - 1;
    ok = true;
    let a = from + 1;
    while (ok && a <= end) {
      let b = pattern.indexOf('|', a);
      if (b < 0 || b > end) b = end;
      ok = firstWords(pattern, a, b, arrays, vocab, req, set);
      a = b + 1;
    }
  }
  if (ok && req.length > set) req.push(-1);
  else req.length = set;
}

/**
 * A single scan of a checked pattern: no syntax tree is built for the sort. Appends to `req` the
 * sets of words of which one must be a word of the message, one set per token, each ended by -1.
 * Words are numbers from `vocab`, shared by all patterns of one sort: the candidate index counts
 * and files numbers, in one flat list, so thousands of triggers stay cheap.
 */
export function analyse(pattern: string, arrays: Arrays, vocab: Vocab, req: number[]): Shape {
  const shape: Shape = { star: false, num: false, alpha: false, opt: false, wc: 0 };
  let inPiece = false;
  let depth = 0;
  // The current top-level token starts at `from`; `plain` while it is one word, `hole` once it
  // holds a variable.
  let from = 0;
  let plain = true;
  let hole = false;
  const n = pattern.length;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? pattern.charCodeAt(i) : SP;
    if (c === SP || c === STAR || c === HASH || c === UNDER || c === BAR) {
      inPiece = false;
      if (c === STAR) shape.star = true;
      else if (c === HASH) shape.num = true;
      else if (c === UNDER) shape.alpha = true;
    } else if (!inPiece) {
      inPiece = true;
      shape.wc++;
    }
    if (c === OPEN || c === SQ_OPEN) {
      depth++;
      if (c === SQ_OPEN) shape.opt = true;
    } else if (c === CLOSE || c === SQ_CLOSE) {
      depth--;
    }
    if (c === SP && depth <= 0) {
      if (i > from && !hole) {
        if (plain) req.push(vocab.id(pattern, from, i), -1);
        else tokenWords(pattern, from, i, arrays, vocab, req);
      }
      from = i + 1;
      plain = true;
      hole = false;
    } else if (c === HOLE) {
      hole = true;
    } else if (isSyntaxCode(c)) {
      plain = false;
    }
  }
  return shape;
}
