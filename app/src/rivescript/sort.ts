// The matching order of every topic and the word index that narrows the triggers a message tries.

import type { Trigger } from './parse.ts';
import { analyse, PATTERN_TAGS, PLACEHOLDER, Vocab } from './pattern.ts';
import type { Arrays, Shape } from './pattern.ts';
import type { Program } from './program.ts';

/** A trigger's place in the matching order. */
export interface Item {
  t: Trigger;
  /** Compiled on first use; null when the pattern holds variables: it compiles when matched. */
  prog: Program | null | undefined;
  prev: Program | null | undefined;
  weight: number;
  cls: number;
  wc: number;
  seq: number;
  /** Where the item's required word sets lie in the sort's flat list (see `analyse`). */
  from: number;
  to: number;
}

/** One topic's triggers of one kind (with or without %Previous) in order, with their index. */
export interface List {
  items: Item[];
  /**
   * The words some item is filed under, ascending: the positions in `items` filed under keys[j]
   * are at[start[j]] up to, not including, at[start[j + 1]].
   */
  keys: Int32Array;
  start: Int32Array;
  at: Int32Array;
  /** Items no word narrows. */
  always: number[];
}

/** A topic's triggers in matching order: those with a %Previous line, and the others. */
export interface TopicLists {
  prev: List;
  norm: List;
}

/** The matching order of every topic. */
export interface Sorted {
  /** The numbers of every word the candidate indexes know. */
  vocab: Vocab;
  topics: Map<string, TopicLists>;
}

/** A topic as the documents define it. */
export interface TopicDef {
  triggers: Trigger[];
  includes: Set<string>;
  inherits: Set<string>;
}

// The sort classes, tried in this order within one weight and inheritance level:
//   0  no wildcard and no optional          4  holds "*"
//   1  optionals but no wildcard            5  "_" wildcards alone
//   2  holds "_"                            6  "#" wildcards alone
//   3  holds "#" (and no "_")               7  "*" wildcards alone
// A pattern holding several kinds of wildcard goes with the first of "_", "#", "*".
function sortClass(shape: Shape): number {
  let kind = 0;
  if (shape.alpha) kind = 2;
  else if (shape.num) kind = 3;
  else if (shape.star) kind = 4;
  else if (shape.opt) kind = 1;
  // Nothing but wildcards: after every pattern with a word.
  if (shape.wc === 0 && kind > 1) return kind + 3;
  return kind;
}

/** Higher weight, then own topic before inherited ones, then class, more words, load order. */
function byOrder(level: Int32Array): (a: Item, b: Item) => number {
  return (a, b) =>
    b.weight - a.weight || level[a.seq]! - level[b.seq]! || a.cls - b.cls || b.wc - a.wc || a.seq - b.seq;
}

/**
 * Builds the matching order of every topic; `count` is the number of triggers loaded, each
 * trigger's `seq` below it.
 */
export function sortTopics(topics: ReadonlyMap<string, TopicDef>, count: number, arrays: Arrays): Sorted {
  const vocab = new Vocab();
  const req: number[] = [];
  // By load order: a trigger reached through several topics is read once.
  const made = new Array<Item | undefined>(count);
  const level = new Int32Array(count);
  const item = (t: Trigger): Item => {
    let it = made[t.seq];
    if (!it) {
      it = makeItem(t, arrays, vocab, req);
      made[t.seq] = it;
    }
    return it;
  };
  const order = byOrder(level);
  const lists: { name: string; items: Item[] }[] = [];
  for (const name of topics.keys()) {
    // Levels: the topic with what it includes, then what those inherit, and so on. A trigger
    // belongs to one topic, and each topic is visited once, so one level slot per trigger serves.
    const items: Item[] = [];
    const seen = new Set<string>();
    let next = [name];
    for (let depth = 0; next.length; depth++) {
      const here: string[] = [];
      const stack = [...next];
      while (stack.length) {
        const n = stack.pop()!;
        if (seen.has(n)) continue;
        seen.add(n);
        here.push(n);
        stack.push(...(topics.get(n)?.includes ?? []));
      }
      for (const n of here) {
        for (const t of topics.get(n)?.triggers ?? []) {
          items.push(item(t));
          level[t.seq] = depth;
        }
      }
      next = here.flatMap((n) => [...(topics.get(n)?.inherits ?? [])]);
    }
    items.sort(order);
    lists.push({ name, items });
  }
  const counts = new Uint32Array(vocab.size);
  const sorted = new Map<string, TopicLists>();
  for (const { name, items } of lists) {
    const prev: Item[] = [];
    const norm: Item[] = [];
    for (const it of items) {
      if (it.t.previous === undefined) norm.push(it);
      else prev.push(it);
    }
    sorted.set(name, { prev: indexList(prev, req, counts), norm: indexList(norm, req, counts) });
  }
  return { vocab, topics: sorted };
}

function makeItem(t: Trigger, arrays: Arrays, vocab: Vocab, req: number[]): Item {
  // Classified with each variable as one plain word.
  const bare = t.pattern.includes('<') ? t.pattern.replace(PATTERN_TAGS, PLACEHOLDER) : t.pattern;
  const from = req.length;
  const shape = analyse(bare, arrays, vocab, req);
  // Patterns holding variables compile when matched, with the values filled in.
  const prev = t.previous;
  const prevHasTags = prev !== undefined && prev.includes('<') && prev.search(PATTERN_TAGS) >= 0;
  return {
    t,
    prog: bare === t.pattern ? undefined : null,
    prev: prev === undefined || prevHasTags ? null : undefined,
    weight: t.weight,
    cls: sortClass(shape),
    wc: shape.wc,
    seq: t.seq,
    from,
    to: req.length,
  };
}

/** The required word set of `item` whose words are the rarest among `count`, or -1 for none. */
function rarest(item: Item, req: readonly number[], count: Uint32Array): number {
  let best = -1;
  let cost = Infinity;
  let from = item.from;
  let c = 0;
  for (let k = item.from; k < item.to; k++) {
    const id = req[k]!;
    if (id >= 0) {
      c += count[id]!;
      continue;
    }
    // The end of a set.
    if (c < cost) {
      cost = c;
      best = from;
    }
    from = k + 1;
    c = 0;
  }
  return best;
}

/** Adds `by` to the count of every word of the sets of `items`, or sets them to 0 when `by` is 0. */
function countWords(items: readonly Item[], req: readonly number[], count: Uint32Array, by: number): void {
  for (const it of items) {
    for (let k = it.from; k < it.to; k++) {
      const id = req[k]!;
      if (id < 0) continue;
      if (by) count[id]! += by;
      else count[id] = 0;
    }
  }
}

// Each item is filed under the rarest of its word sets, one word of which any message it matches
// must hold, so a reply tries only items that can match, still in sorted order. `count` has a
// slot per word of the vocabulary, zero before and after.
function indexList(items: Item[], req: readonly number[], count: Uint32Array): List {
  // Most %Previous lists are empty.
  if (!items.length) {
    return { items, keys: new Int32Array(0), start: new Int32Array(1), at: new Int32Array(0), always: [] };
  }
  countWords(items, req, count, 1);
  const best = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) best[i] = rarest(items[i]!, req, count);
  countWords(items, req, count, 0);
  // Counted per word, then laid out word after word: no array per word.
  const always: number[] = [];
  const words: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (best[i]! < 0) {
      always.push(i);
      continue;
    }
    for (let k = best[i]!; req[k]! >= 0; k++) {
      const id = req[k]!;
      if (count[id] === 0) words.push(id);
      count[id]!++;
    }
  }
  const keys = Int32Array.from(words).sort();
  const start = new Int32Array(keys.length + 1);
  // Each word's count becomes the position its items are written from.
  for (let j = 0; j < keys.length; j++) {
    start[j + 1] = start[j]! + count[keys[j]!]!;
    count[keys[j]!] = start[j]!;
  }
  const at = new Int32Array(start[keys.length]!);
  for (let i = 0; i < items.length; i++) {
    if (best[i]! < 0) continue;
    for (let k = best[i]!; req[k]! >= 0; k++) {
      const id = req[k]!;
      at[count[id]!] = i;
      count[id]!++;
    }
  }
  for (const w of keys) count[w] = 0;
  return { items, keys, start, at, always };
}

/** The items of `list` a message of these words can match, in sorted order, each once. */
export function* candidates(list: List, words: ReadonlySet<string>, vocab: Vocab): Generator<Item> {
  const ids = [...list.always];
  const { keys, start, at } = list;
  for (const w of words) {
    const id = vocab.id(w, 0, w.length, false);
    if (id < 0) continue;
    // Binary search of the word among the keys.
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[mid]! < id) lo = mid + 1;
      else hi = mid;
    }
    if (keys[lo] !== id) continue;
    for (let k = start[lo]!; k < start[lo + 1]!; k++) ids.push(at[k]!);
  }
  ids.sort((a, b) => a - b);
  for (let k = 0; k < ids.length; k++) {
    if (ids[k] !== ids[k - 1]) yield list.items[ids[k]!]!;
  }
}
