// Triggers compile once into a small program that runs on a backtracking matcher which never
// visits a (instruction, position) state twice, so a match costs at most program × message
// steps whatever the pattern: no regular expression is built per trigger or per reply.
//
// The message is matched padded as " w1 w2 … wn ": every pattern word owns the space after
// it, so an optional that is skipped takes its space with it.

/** Pattern syntax: words, wildcards, groups and arrays; `k` tells which. */
type El =
  | { k: 'w'; w: string }
  | { k: 'x'; c: string }
  | { k: 'g'; alts: Seq[]; cap: boolean; opt: boolean }
  | { k: 'a'; name: string };
/** Whitespace-separated tokens, each a run of glued elements. */
type Seq = El[][];

const LIT = 0,
  ALTS = 1,
  CHAR = 2,
  SPLIT = 3,
  JMP = 4,
  SAVE = 5,
  MATCH = 6;
type Ins =
  | { o: typeof LIT; s: string }
  | { o: typeof ALTS; a: string[] }
  | { o: typeof CHAR; c: string }
  | { o: typeof SPLIT | typeof JMP; x: number; y: number }
  | { o: typeof SAVE; n: number; b: number }
  | { o: typeof MATCH };

export interface Program {
  p: Ins[];
  caps: number;
  /** Text every match ends with, checked before running. */
  end: string;
  /** The pattern is a lone "*", which also accepts an empty message, with an empty star. */
  any: boolean;
}

const SPECIAL = ' ()[]|*#_@';
const ARRAY_NAME = /\w*/y;

function parseAlts(s: string, at: { i: number }, close: string): Seq[] {
  const alts: Seq[] = [];
  let seq: Seq = [],
    tok: El[] = [];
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
    } else if (c === '(' || c === '[')
      tok.push({ k: 'g', alts: parseAlts(s, at, c === '(' ? ')' : ']'), cap: c === '(', opt: c === '[' });
    else if (c === '*' || c === '#' || c === '_') tok.push({ k: 'x', c });
    else if (c === '@') {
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

const isLiteral = (seq: Seq) => seq.every((t) => t.length === 1 && t[0]!.k === 'w');
const words = (seq: Seq) => seq.map((t) => (t[0] as { w: string }).w).join(' ');

type Arrays = ReadonlyMap<string, readonly string[]>;

/** Array references replaced by their entries, as word sequences, longest first. */
function expand(alts: Seq[], arrays: Arrays): Seq[] {
  const out: Seq[] = [];
  for (const alt of alts) {
    const only = alt.length === 1 && alt[0]!.length === 1 ? alt[0]![0]! : undefined;
    if (only?.k !== 'a') {
      out.push(alt);
      continue;
    }
    const entries = (arrays.get(only.name) ?? []).map((e): Seq =>
      e
        .split(' ')
        .filter(Boolean)
        .map((w) => [{ k: 'w', w }]),
    );
    out.push(...entries.filter((e) => e.length).sort((a, b) => b.length - a.length));
  }
  return out;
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
    let id = this.map.get(w);
    if (id === undefined) {
      if (!add) return -1;
      this.map.set(w, (id = this.map.size));
    }
    return id;
  }
}

/** Stands for a variable while the sort reads a pattern: a token holding it requires nothing. */
export const PLACEHOLDER = '\u0001';

// Character codes of the pattern syntax.
const SP = 32,
  STAR = 42,
  HASH = 35,
  UNDER = 95,
  BAR = 124,
  OPEN = 40,
  CLOSE = 41,
  SQ_OPEN = 91,
  SQ_CLOSE = 93,
  AT = 64,
  HOLE = 1;
const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === UNDER;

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
    for (let i = from + 1; i < to; i++) if (!isWordCode(s.charCodeAt(i))) return false;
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
 * A single scan of a checked pattern: no syntax tree is built for the sort. Appends to `req` the
 * sets of words of which one must be a word of the message, one set per token, each ended by -1.
 * Words are numbers from `vocab`, shared by all patterns of one sort: the candidate index counts
 * and files numbers, in one flat list, so thousands of triggers stay cheap.
 */
export function analyse(pattern: string, arrays: Arrays, vocab: Vocab, req: number[]): Shape {
  const shape: Shape = { star: false, num: false, alpha: false, opt: false, wc: 0 };
  let inPiece = false,
    depth = 0,
    from = 0,
    plain = true,
    hole = false;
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
    } else if (c === CLOSE || c === SQ_CLOSE) depth--;
    if (c === SP && depth <= 0) {
      if (i > from && !hole) {
        if (plain) req.push(vocab.id(pattern, from, i), -1);
        else {
          // An array, or a group of alternatives each of plain words or an array: one of their first words.
          const first = pattern.charCodeAt(from),
            set = req.length;
          let ok = false;
          if (first === AT) ok = firstWords(pattern, from, i, arrays, vocab, req, set);
          else if (
            first === OPEN &&
            pattern.charCodeAt(i - 1) === CLOSE &&
            !/[()[\]*#_]/.test(pattern.slice(from + 1, i - 1))
          ) {
            const end = i - 1;
            ok = true;
            for (let a = from + 1; ok && a <= end;) {
              let b = pattern.indexOf('|', a);
              if (b < 0 || b > end) b = end;
              ok = firstWords(pattern, a, b, arrays, vocab, req, set);
              a = b + 1;
            }
          }
          if (ok && req.length > set) req.push(-1);
          else req.length = set;
        }
      }
      from = i + 1;
      plain = true;
      hole = false;
    } else if (c === HOLE) hole = true;
    else if (
      c !== SP &&
      (c === STAR ||
        c === HASH ||
        c === UNDER ||
        c === BAR ||
        c === OPEN ||
        c === CLOSE ||
        c === SQ_OPEN ||
        c === SQ_CLOSE ||
        c === AT)
    )
      plain = false;
  }
  return shape;
}

class Compiler {
  readonly pr: Program = { p: [], caps: 0, end: '', any: false };
  /** Instructions before this index are jump targets' neighbours: literals may not merge across it. */
  barrier = 0;
  constructor(private readonly arrays: Arrays) {}

  here(): number {
    return (this.barrier = this.pr.p.length);
  }

  lit(s: string): void {
    const p = this.pr.p;
    const last = p[p.length - 1];
    if (last?.o === LIT && this.barrier < p.length) last.s += s;
    else if (s) p.push({ o: LIT, s });
  }

  seq(toks: Seq, trail: boolean, cap: boolean): void {
    toks.forEach((t, i) => {
      const sp = trail || i < toks.length - 1;
      t.forEach((e, j) => this.el(e, sp && j === t.length - 1, cap));
    });
  }

  el(e: El, sp: boolean, cap: boolean): void {
    const { pr } = this;
    const p = pr.p;
    if (e.k === 'w') return this.lit(e.w + (sp ? ' ' : ''));
    if (e.k === 'a') return this.el({ k: 'g', alts: [[[e]]], cap: false, opt: false }, sp, cap);
    if (e.k === 'x') {
      const n = pr.caps;
      if (cap) {
        pr.caps += 2;
        p.push({ o: SAVE, n, b: 0 });
      }
      const loop = this.here();
      p.push({ o: CHAR, c: e.c }, { o: SPLIT, x: loop + 2, y: loop });
      this.here();
      if (cap) p.push({ o: SAVE, n: n + 1, b: 0 });
      return this.lit(sp ? ' ' : '');
    }
    const alts = expand(e.alts, this.arrays);
    const keep = cap && e.cap;
    const n = pr.caps;
    if (keep) {
      pr.caps += 2;
      p.push({ o: SAVE, n, b: 0 });
    }
    if (alts.every(isLiteral)) {
      const a = alts.map((alt) => words(alt) + (sp ? ' ' : ''));
      p.push({ o: ALTS, a: e.opt ? [...a, ''] : a });
    } else {
      const jumps: { x: number }[] = [];
      alts.forEach((alt, i) => {
        const split = i < alts.length - 1 || e.opt ? p.push({ o: SPLIT, x: p.length + 1, y: 0 }) - 1 : -1;
        this.seq(alt, sp, false);
        const j: Ins & { x: number } = { o: JMP, x: 0, y: 0 };
        p.push(j);
        jumps.push(j);
        if (split >= 0) (p[split] as { y: number }).y = this.here();
      });
      const end = this.here();
      for (const j of jumps) j.x = end;
    }
    this.here();
    if (keep) p.push({ o: SAVE, n: n + 1, b: sp ? 1 : 0 });
  }
}

/** Compiles a pattern (weight mark removed, variables filled in) against the arrays defined now. */
export function compile(pattern: string, arrays: Arrays): Program {
  const top = parseAlts(pattern, { i: 0 }, '')[0] ?? [];
  const c = new Compiler(arrays);
  const p = c.pr.p;
  c.lit(' ');
  c.seq(top, true, true);
  const last = p[p.length - 1];
  if (last?.o === LIT && c.barrier < p.length) c.pr.end = last.s;
  p.push({ o: MATCH });
  c.pr.any = pattern === '*';
  return c.pr;
}

// One state table shared by every match: a generation number marks the states seen so far.
let seenTable = new Uint32Array(1 << 12);
let generation = 0;
const DENSE_LIMIT = 1 << 22;

/**
 * Runs a program on a padded message; returns the capture offsets, or null when it does not
 * match. Preference follows the pattern: optionals try their words first, wildcards are lazy.
 */
export function run(pr: Program, s: string): number[] | null {
  if (pr.any && s === ' ') return [1, 1];
  if (pr.end && !s.endsWith(pr.end)) return null;
  const { p } = pr;
  const width = s.length + 1;
  const size = p.length * width;
  let sparse: Set<number> | null = null;
  if (size > DENSE_LIMIT) sparse = new Set();
  else {
    if (seenTable.length < size) seenTable = new Uint32Array(Math.max(size, seenTable.length * 2));
    if (++generation > 0xfffffff0) {
      seenTable.fill(0);
      generation = 1;
    }
  }
  const gen = generation,
    seen = seenTable;
  const caps: number[] = new Array<number>(pr.caps).fill(-1);
  // Pairs of (instruction, position); a negative instruction restores capture slot -1-pc.
  const stack = [0, 0];
  while (stack.length) {
    let pos = stack.pop()!,
      pc = stack.pop()!;
    if (pc < 0) {
      caps[-1 - pc] = pos;
      continue;
    }
    for (;;) {
      const key = pc * width + pos;
      if (sparse) {
        if (sparse.has(key)) break;
        sparse.add(key);
      } else {
        if (seen[key] === gen) break;
        seen[key] = gen;
      }
      const ins = p[pc]!;
      if (ins.o === LIT) {
        if (!s.startsWith(ins.s, pos)) break;
        pos += ins.s.length;
        pc++;
      } else if (ins.o === ALTS) {
        let first = -1;
        const more: number[] = [];
        for (const a of ins.a)
          if (s.startsWith(a, pos)) {
            if (first < 0) first = pos + a.length;
            else more.push(pos + a.length);
          }
        if (first < 0) break;
        for (let i = more.length - 1; i >= 0; i--) stack.push(pc + 1, more[i]!);
        pos = first;
        pc++;
      } else if (ins.o === CHAR) {
        const ch = s[pos];
        if (ch === undefined || (ins.c === '#' ? !(ch >= '0' && ch <= '9') : ins.c === '_' && !/\p{L}/u.test(ch)))
          break;
        pos++;
        pc++;
      } else if (ins.o === SPLIT) {
        stack.push(ins.y, pos);
        pc = ins.x;
      } else if (ins.o === JMP) pc = ins.x;
      else if (ins.o === SAVE) {
        stack.push(-1 - ins.n, caps[ins.n]!);
        caps[ins.n] = pos - ins.b;
        pc++;
      } else if (pos === s.length) return caps;
      else break;
    }
  }
  return null;
}

const ALLOWED = /^[a-z0-9 ()[\]|*#_@]*$/;
const ALLOWED_UTF8 = /^[^\p{Lu}\\.]*$/u;
/** Variable tags a trigger may hold; they are filled in at match time. */
export const PATTERN_TAGS = /<(?:bot|get) [^<>]+>|<(?:input|reply)\d?>/g;

/** Checks a pattern (weight mark removed); returns the problem, or null when it is well formed. */
const PLAIN = /^[a-z0-9 ]+$/;
const GROUPING = /[()[\]|@]/;

export function checkPattern(pattern: string, utf8: boolean): string | null {
  if (!pattern) return 'empty pattern';
  if (PLAIN.test(pattern)) return null;
  // Variables and array names are checked as plain letters; a pattern of allowed characters
  // only has none to replace, so it is its own bare form.
  const allowed = !utf8 && ALLOWED.test(pattern);
  const bare = allowed ? pattern : pattern.replace(PATTERN_TAGS, 'x').replace(/@\w+/g, '@x');
  if (!allowed) {
    if (!(utf8 ? ALLOWED_UTF8 : ALLOWED).test(bare))
      return utf8
        ? 'uppercase letters, backslashes and dots are not allowed in a pattern'
        : 'only lowercase letters, digits, spaces and ( ) [ ] | * # _ @ are allowed in a pattern';
    if (/[<>{}=]/.test(bare)) return 'unknown tag in pattern';
  }
  // Only groups, bars and arrays can be malformed now.
  if (!GROUPING.test(bare)) return null;
  const open: string[] = [];
  for (let i = 0; i < bare.length; i++) {
    const c = bare[i]!;
    if (c === '(' || c === '[') {
      if (open.length >= 8) return 'groups nested too deeply';
      open.push(c === '(' ? ')' : ']');
    } else if (c === ')' || c === ']') {
      if (open.pop() !== c) return `unmatched "${c}"`;
    } else if (c === '|' && !open.length) return '"|" outside of a group';
    if (c === '(' || c === '[' || c === '|') {
      let j = i + 1;
      while (bare[j] === ' ') j++;
      const d = bare[j];
      if (d === '|' || d === ')' || d === ']' || (d === undefined && c === '|')) return 'empty alternative';
    }
    if (c === '@' && !/\w/.test(bare[i + 1] ?? '')) return 'array without a name';
  }
  if (open.length) return `missing "${open.pop()!}"`;
  return null;
}
