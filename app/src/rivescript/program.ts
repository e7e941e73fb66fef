// Triggers compile once into a small program that runs on a backtracking matcher which never
// visits a (instruction, position) state twice, so a match costs at most program × message
// steps whatever the pattern: no regular expression is built per trigger or per reply.
//
// The message is matched padded as " w1 w2 … wn ": every pattern word owns the space after
// it, so an optional that is skipped takes its space with it.

import { parsePattern } from './pattern.ts';
import type { Arrays, El, Seq } from './pattern.ts';

// The opcodes. A program runs over the padded message from position 0 with a stack of choices
// to come back to; it matches when MATCH is reached at the message's end.
//   LIT s      the message goes on with the text s here
//   ALTS a     it goes on with one of the texts a; the first that fits is tried first
//   CHAR c     one character the wildcard c accepts: "*" any, "#" a digit, "_" a letter
//   SPLIT x y  go on at x; should that fail, at y from the same position
//   JMP x      go on at x
//   SAVE n b   capture slot n takes the position less b (b = 1 leaves out a trailing space)
//   MATCH      done, if the whole message has been read
const LIT = 0;
const ALTS = 1;
const CHAR = 2;
const SPLIT = 3;
const JMP = 4;
const SAVE = 5;
const MATCH = 6;

type Ins =
  | { o: typeof LIT; s: string }
  | { o: typeof ALTS; a: string[] }
  | { o: typeof CHAR; c: string }
  | { o: typeof SPLIT | typeof JMP; x: number; y: number }
  | { o: typeof SAVE; n: number; b: number }
  | { o: typeof MATCH };

/** A compiled pattern. */
export interface Program {
  p: Ins[];
  /** Capture slots: two per capture, its start and end. */
  caps: number;
  /** Text every match ends with, checked before running. */
  end: string;
  /** The pattern is a lone "*", which also accepts an empty message, with an empty star. */
  any: boolean;
}

const isLiteral = (seq: Seq) => seq.every((t) => t.length === 1 && t[0]!.k === 'w');
const words = (seq: Seq) => seq.map((t) => (t[0] as { w: string }).w).join(' ');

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

class Compiler {
  readonly pr: Program = { p: [], caps: 0, end: '', any: false };
  /** Instructions before this index are jump targets' neighbours: literals may not merge across it. */
  barrier = 0;
  constructor(private readonly arrays: Arrays) {}

  here(): number {
    this.barrier = this.pr.p.length;
    return this.barrier;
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

  /** Compiles one element; `sp` when it owns the space after it, `cap` when it may capture. */
  el(e: El, sp: boolean, cap: boolean): void {
    if (e.k === 'w') {
      this.lit(sp ? `${e.w} ` : e.w);
    } else if (e.k === 'a') {
      this.group({ k: 'g', alts: [[[e]]], cap: false, opt: false }, sp, cap);
    } else if (e.k === 'x') {
      this.wildcard(e.c, sp, cap);
    } else {
      this.group(e, sp, cap);
    }
  }

  wildcard(c: string, sp: boolean, cap: boolean): void {
    const { pr } = this;
    const p = pr.p;
    const n = pr.caps;
    if (cap) {
      pr.caps += 2;
      p.push({ o: SAVE, n, b: 0 });
    }
    const loop = this.here();
    p.push({ o: CHAR, c }, { o: SPLIT, x: loop + 2, y: loop });
    this.here();
    if (cap) p.push({ o: SAVE, n: n + 1, b: 0 });
    this.lit(sp ? ' ' : '');
  }

  group(e: Extract<El, { k: 'g' }>, sp: boolean, cap: boolean): void {
    const { pr } = this;
    const p = pr.p;
    const alts = expand(e.alts, this.arrays);
    const keep = cap && e.cap;
    const n = pr.caps;
    if (keep) {
      pr.caps += 2;
      p.push({ o: SAVE, n, b: 0 });
    }
    if (alts.every(isLiteral)) {
      // Plain words only: one instruction tries every alternative.
      const texts = alts.map((alt) => (sp ? `${words(alt)} ` : words(alt)));
      p.push({ o: ALTS, a: e.opt ? [...texts, ''] : texts });
    } else {
      const jumps: { x: number }[] = [];
      alts.forEach((alt, i) => {
        let split = -1;
        if (i < alts.length - 1 || e.opt) {
          split = p.length;
          p.push({ o: SPLIT, x: split + 1, y: 0 });
        }
        // Alternatives never capture: only the group as a whole does.
        this.seq(alt, sp, false);
        const jump: Ins & { x: number } = { o: JMP, x: 0, y: 0 };
        p.push(jump);
        jumps.push(jump);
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
  const c = new Compiler(arrays);
  const p = c.pr.p;
  c.lit(' ');
  c.seq(parsePattern(pattern), true, true);
  const last = p[p.length - 1];
  if (last?.o === LIT && c.barrier < p.length) c.pr.end = last.s;
  p.push({ o: MATCH });
  c.pr.any = pattern === '*';
  return c.pr;
}

/** Whether the wildcard c accepts the character ch. */
function accepts(c: string, ch: string): boolean {
  if (c === '#') return ch >= '0' && ch <= '9';
  if (c === '_') return /\p{L}/u.test(ch);
  return true;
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
  // Very long messages mark their states in a set rather than a table of program × message.
  let sparse: Set<number> | null = null;
  if (size > DENSE_LIMIT) {
    sparse = new Set();
  } else {
    if (seenTable.length < size) seenTable = new Uint32Array(Math.max(size, seenTable.length * 2));
    generation++;
    if (generation > 0xfffffff0) {
      seenTable.fill(0);
      generation = 1;
    }
  }
  const gen = generation;
  const seen = seenTable;
  const caps: number[] = new Array<number>(pr.caps).fill(-1);
  // Pairs of (instruction, position); a negative instruction restores capture slot -1-pc.
  const stack = [0, 0];
  while (stack.length) {
    let pos = stack.pop()!;
    let pc = stack.pop()!;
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
        for (const a of ins.a) {
          if (!s.startsWith(a, pos)) continue;
          if (first < 0) first = pos + a.length;
          else more.push(pos + a.length);
        }
        if (first < 0) break;
        // The other fitting alternatives wait on the stack, in their order.
        for (let i = more.length - 1; i >= 0; i--) stack.push(pc + 1, more[i]!);
        pos = first;
        pc++;
      } else if (ins.o === CHAR) {
        const ch = s[pos];
        if (ch === undefined || !accepts(ins.c, ch)) break;
        pos++;
        pc++;
      } else if (ins.o === SPLIT) {
        stack.push(ins.y, pos);
        pc = ins.x;
      } else if (ins.o === JMP) {
        pc = ins.x;
      } else if (ins.o === SAVE) {
        stack.push(-1 - ins.n, caps[ins.n]!);
        caps[ins.n] = pos - ins.b;
        pc++;
      } else if (pos === s.length) {
        return caps;
      } else {
        break;
      }
    }
  }
  return null;
}
