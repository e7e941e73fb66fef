import { BEGIN, parseDocument } from './parse.ts';
import type { Trigger } from './parse.ts';
import { analyse, compile, PATTERN_TAGS, PLACEHOLDER, run, Vocab } from './pattern.ts';
import type { Program } from './pattern.ts';
import { parseTemplate } from './template.ts';
import type { Node } from './template.ts';
import { callWords, clean, formal, sentence, SubTable, toNumber } from './text.ts';

/** The texts the interpreter answers with when something is amiss; each may be overridden. */
export interface ErrorTexts {
  repliesNotSorted: string;
  replyNotMatched: string;
  replyNotFound: string;
  deepRecursion: string;
  objectNotFound: string;
  /** A macro threw or its promise rejected. */
  objectFailed: string;
  /** An arithmetic tag met a value that is not a number. */
  notANumber: string;
  divideByZero: string;
}

export const DEFAULT_ERRORS: Readonly<ErrorTexts> = {
  repliesNotSorted: 'ERR: Replies Not Sorted',
  replyNotMatched: 'ERR: No Reply Matched',
  replyNotFound: 'ERR: No Reply Found',
  deepRecursion: 'ERR: Deep Recursion Detected',
  objectNotFound: '[ERR: Object Not Found]',
  objectFailed: '[ERR: Object Failed]',
  notANumber: '[ERR: Not A Number]',
  divideByZero: "[ERR: Can't Divide By Zero]",
};

/** A native macro: `this` is the scope given to `reply`; its result may be a promise. */
export type Macro = (this: unknown, rs: RiveScript, args: string[]) => unknown;
/** Maps the macros of one language to native functions, by name (the block's code is never run). */
export type MacroHandler = Readonly<Record<string, Macro>> | ((name: string, code: string) => Macro | undefined);

export interface RiveScriptOptions {
  /** Reject a document on its first malformed line (default true); otherwise warn and skip it. */
  strict?: boolean;
  /** Keep letters and digits of every script in messages, not only ASCII (default false). */
  utf8?: boolean;
  /** The most nested redirections (default 50). */
  depth?: number;
  /** Keep the message's letter case in captures (default false). */
  caseSensitive?: boolean;
  errors?: Partial<ErrorTexts>;
  /** Reads the documents of `loadFile`. */
  reader?: { get(path: string): Promise<string> };
  warn?: (message: string) => void;
  /** Uniform in [0, 1); draws the random replies. */
  random?: () => number;
}

interface UserState {
  vars: Map<string, string>;
  input: string[];
  reply: string[];
  last?: string;
}

interface Item {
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

interface List {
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

interface Sorted {
  /** The numbers of every word the candidate indexes know. */
  vocab: Vocab;
  topics: Map<string, { prev: List; norm: List }>;
}

// Each item is filed under the rarest of its word sets, one word of which any message it matches
// must hold, so a reply tries only items that can match, still in sorted order. `count` has a
// slot per word of the vocabulary, zero before and after.
function indexList(items: Item[], req: readonly number[], count: Uint32Array): List {
  // Most %Previous lists are empty.
  if (!items.length)
    return { items, keys: new Int32Array(0), start: new Int32Array(1), at: new Int32Array(0), always: [] };
  for (const it of items) for (let k = it.from; k < it.to; k++) if (req[k]! >= 0) count[req[k]!]!++;
  const best = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    let b = -1,
      cost = Infinity;
    for (let k = it.from, from = k, c = 0; k < it.to; k++) {
      const id = req[k]!;
      if (id >= 0) c += count[id]!;
      else {
        if (c < cost) {
          cost = c;
          b = from;
        }
        from = k + 1;
        c = 0;
      }
    }
    best[i] = b;
  }
  for (const it of items) for (let k = it.from; k < it.to; k++) if (req[k]! >= 0) count[req[k]!] = 0;
  // Counted per word, then laid out word after word: no array per word.
  const always: number[] = [];
  const words: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (best[i]! < 0) always.push(i);
    else for (let k = best[i]!; req[k]! >= 0; k++) if (count[req[k]!]!++ === 0) words.push(req[k]!);
  }
  const keys = Int32Array.from(words).sort();
  const start = new Int32Array(keys.length + 1);
  for (let j = 0; j < keys.length; j++) {
    start[j + 1] = start[j]! + count[keys[j]!]!;
    count[keys[j]!] = start[j]!;
  }
  const at = new Int32Array(start[keys.length]!);
  for (let i = 0; i < items.length; i++)
    if (best[i]! >= 0) for (let k = best[i]!; req[k]! >= 0; k++) at[count[req[k]!]!++] = i;
  for (const w of keys) count[w] = 0;
  return { items, keys, start, at, always };
}

interface Context {
  user: string;
  st: UserState;
  scope: unknown;
  stars: string[];
  botstars: string[];
  depth: number;
  /** Redirections left for this whole reply, shared by every branch: fan-out stays bounded. */
  budget: { n: number };
  /** The bot's last reply, normalised, padded; computed on first need. */
  lastReply?: string;
}

/** A normalised text as the matcher reads it: every word followed by a space, after a leading one. */
const pad = (s: string) => (s ? ` ${s} ` : ' ');

const UNDEF = 'undefined';
const OK = '\u0000ok\u0000';
const HISTORY = 9;

export class RiveScript {
  private readonly strict: boolean;
  private readonly utf8: boolean;
  private depth: number;
  private readonly keepCase: boolean;
  private readonly errors: ErrorTexts;
  private readonly options: RiveScriptOptions;
  private readonly random: () => number;

  private readonly topics = new Map<string, { triggers: Trigger[]; includes: Set<string>; inherits: Set<string> }>();
  private readonly bot = new Map<string, string>();
  private readonly env = new Map<string, string>();
  private readonly subs = new SubTable();
  private readonly persons = new SubTable();
  /** Array entries as patterns match them: lower case, cleaned. */
  private readonly arrays = new Map<string, string[]>();
  /** Array entries as written, for replies. */
  private readonly arrayTexts = new Map<string, string[]>();
  private readonly objects = new Map<string, [language: string, code: string]>();
  private readonly handlers = new Map<string, MacroHandler>();
  private readonly subroutines = new Map<string, Macro>();
  private readonly users = new Map<string, UserState>();
  private readonly templates = new Map<string, Node[]>();
  private readonly dynamic = new Map<string, Program>();
  private sorted: Sorted | null = null;
  private seq = 0;
  private user: string | undefined;

  constructor(options: RiveScriptOptions = {}) {
    this.options = options;
    this.strict = options.strict ?? true;
    this.utf8 = options.utf8 ?? false;
    this.depth = options.depth ?? 50;
    this.keepCase = options.caseSensitive ?? false;
    this.errors = { ...DEFAULT_ERRORS, ...options.errors };
    this.random = options.random ?? Math.random;
  }

  /** Parses a document; in strict mode a malformed line throws `name:line: message` and nothing of it is kept. */
  stream(source: string, name = 'stream'): void {
    const doc = parseDocument(source, name, this.strict, this.utf8, this.options.warn ?? (() => {}));
    for (const [kind, key, value] of doc.defs) {
      if (kind === 'array') {
        if (value) {
          this.arrays.set(
            key,
            value.map((e) => clean(e.toLowerCase(), this.utf8, false)),
          );
          this.arrayTexts.set(key, value);
        } else {
          this.arrays.delete(key);
          this.arrayTexts.delete(key);
        }
      } else if (kind === 'sub' || kind === 'person') (kind === 'sub' ? this.subs : this.persons).set(key, value);
      else {
        const map = kind === 'var' ? this.bot : this.env;
        if (value === undefined) map.delete(key);
        else map.set(key, value);
        if (kind === 'global' && key === 'depth' && toNumber(value ?? '') >= 0) this.depth = Number(value);
      }
    }
    for (const [name, includes, inherits] of doc.topics) {
      const topic = this.topic(name);
      includes.forEach((n) => topic.includes.add(n));
      inherits.forEach((n) => topic.inherits.add(n));
    }
    for (const t of doc.triggers) {
      t.seq = this.seq++;
      this.topic(t.topic).triggers.push(t);
    }
    for (const [name, language, code] of doc.objects) this.objects.set(name, [language, code]);
  }

  /** Reads a document through the reader of the options and parses it. */
  async loadFile(path: string): Promise<void> {
    if (!this.options.reader) throw new Error(`${path}: no reader`);
    this.stream(await this.options.reader.get(path), path);
  }

  /** Builds the matching order of every topic; replies are answered only after it. */
  sortReplies(): void {
    const vocab = new Vocab();
    const req: number[] = [];
    // By load order: a trigger reached through several topics is read once.
    const made = new Array<Item | undefined>(this.seq);
    const level = new Int32Array(this.seq);
    const hasTags = (p: string) => p.search(PATTERN_TAGS) >= 0;
    const item = (t: Trigger): Item => {
      let it = made[t.seq];
      if (!it) {
        // Classified with each variable as one plain word.
        const bare = t.pattern.includes('<') ? t.pattern.replace(PATTERN_TAGS, PLACEHOLDER) : t.pattern;
        const from = req.length;
        const shape = analyse(bare, this.arrays, vocab, req);
        const wc = shape.wc;
        const kind = shape.alpha ? 2 : shape.num ? 3 : shape.star ? 4 : shape.opt ? 1 : 0;
        const prev = t.previous;
        it = made[t.seq] = {
          t,
          prog: bare === t.pattern ? undefined : null,
          prev: prev === undefined || (prev.includes('<') && hasTags(prev)) ? null : undefined,
          weight: t.weight,
          cls: wc === 0 && kind > 1 ? kind + 3 : kind,
          wc,
          seq: t.seq,
          from,
          to: req.length,
        };
      }
      return it;
    };
    // Higher weight, then own topic before inherited ones, then class, more words, load order.
    const byOrder = (a: Item, b: Item) =>
      b.weight - a.weight || level[a.seq]! - level[b.seq]! || a.cls - b.cls || b.wc - a.wc || a.seq - b.seq;
    const lists: { name: string; items: Item[] }[] = [];
    for (const name of this.topics.keys()) {
      // Levels: the topic with what it includes, then what those inherit, and so on. A trigger
      // belongs to one topic, and each topic is visited once, so one level slot per trigger serves.
      const items: Item[] = [];
      const seen = new Set<string>();
      for (let next = [name], depth = 0; next.length; depth++) {
        const here: string[] = [];
        for (const stack = [...next]; stack.length;) {
          const n = stack.pop()!;
          if (seen.has(n)) continue;
          seen.add(n);
          here.push(n);
          stack.push(...(this.topics.get(n)?.includes ?? []));
        }
        for (const n of here) {
          for (const t of this.topics.get(n)?.triggers ?? []) {
            items.push(item(t));
            level[t.seq] = depth;
          }
        }
        next = here.flatMap((n) => [...(this.topics.get(n)?.inherits ?? [])]);
      }
      items.sort(byOrder);
      lists.push({ name, items });
    }
    const count = new Uint32Array(vocab.size);
    const topics = new Map<string, { prev: List; norm: List }>();
    for (const { name, items } of lists) {
      const prev: Item[] = [],
        norm: Item[] = [];
      for (const it of items) (it.t.previous === undefined ? norm : prev).push(it);
      topics.set(name, { prev: indexList(prev, req, count), norm: indexList(norm, req, count) });
    }
    this.dynamic.clear();
    this.sorted = { vocab, topics };
  }

  /** The reply for a message; never rejects: errors come back as the error texts. */
  async reply(user: string, message: string, scope?: unknown): Promise<string> {
    try {
      if (!this.sorted) return this.errors.repliesNotSorted;
      const st = this.state(user);
      const c: Context = { user, st, scope, stars: [], botstars: [], depth: 0, budget: { n: (this.depth + 1) * 20 } };
      this.user = user;
      const msg = this.normalise(message);
      let reply = this.sorted.topics.has(BEGIN) ? await this.match(c, 'request', 0, BEGIN) : OK;
      // A begin block without a request trigger lets every message through.
      if (reply === this.errors.replyNotMatched) reply = OK;
      if (reply.includes(OK)) {
        const main = await this.match(c, msg, 0);
        reply = reply.split(OK).join(main);
      }
      st.input.unshift(msg);
      st.reply.unshift(reply);
      st.input.length = st.reply.length = HISTORY;
      return reply;
    } catch {
      return this.errors.replyNotFound;
    }
  }

  setHandler(language: string, handler: MacroHandler | undefined): void {
    if (handler) this.handlers.set(language, handler);
    else this.handlers.delete(language);
  }

  setSubroutine(name: string, fn: Macro | undefined): void {
    if (fn) this.subroutines.set(name, fn);
    else this.subroutines.delete(name);
  }

  setUservar(user: string, name: string, value: string | undefined): void {
    const vars = this.state(user).vars;
    if (value === undefined) vars.delete(name);
    else vars.set(name, value);
  }

  getUservar(user: string, name: string): string | undefined {
    return this.users.get(user)?.vars.get(name);
  }

  getUservars(user: string): Record<string, string> {
    return Object.fromEntries(this.users.get(user)?.vars ?? []);
  }

  /** Forgets one user, or every user, with their topics and histories. */
  clearUservars(user?: string): void {
    if (user === undefined) this.users.clear();
    else this.users.delete(user);
  }

  setVariable(name: string, value: string | undefined): void {
    if (value === undefined) this.bot.delete(name);
    else this.bot.set(name, value);
  }

  getVariable(name: string): string | undefined {
    return this.bot.get(name);
  }

  setGlobal(name: string, value: string | undefined): void {
    if (value === undefined) this.env.delete(name);
    else this.env.set(name, value);
  }

  getGlobal(name: string): string | undefined {
    return this.env.get(name);
  }

  /** The pattern of the trigger that answered the user's last message. */
  lastMatch(user: string): string | undefined {
    return this.users.get(user)?.last;
  }

  /** The user whose reply is being made; read it synchronously inside a macro. */
  currentUser(): string | undefined {
    return this.user;
  }

  private topic(name: string) {
    let t = this.topics.get(name);
    if (!t) this.topics.set(name, (t = { triggers: [], includes: new Set(), inherits: new Set() }));
    return t;
  }

  private state(user: string): UserState {
    let st = this.users.get(user);
    if (!st) {
      const none: string[] = new Array<string>(HISTORY).fill(UNDEF);
      this.users.set(user, (st = { vars: new Map([['topic', 'random']]), input: [...none], reply: [...none] }));
    }
    return st;
  }

  /** Lower-case, substitutions, deletion of other characters, then trimmed single spaces. */
  private normalise(s: string): string {
    if (!this.keepCase) s = s.toLowerCase();
    s = this.subs.apply(s);
    return clean(this.keepCase ? s : s.toLowerCase(), this.utf8, this.keepCase);
  }

  private async match(c: Context, msg: string, depth: number, topicName?: string): Promise<string> {
    if (depth > this.depth || --c.budget.n < 0) return this.errors.deepRecursion;
    const sorted = this.sorted!.topics;
    let topic = topicName ?? c.st.vars.get('topic') ?? 'random';
    if (!sorted.has(topic) && !topicName) c.st.vars.set('topic', (topic = 'random'));
    const lists = sorted.get(topic);
    const padded = pad(msg);
    const low = this.keepCase ? padded.toLowerCase() : padded;
    const words = new Set(low.split(' '));
    let found: { t: Trigger; stars: string[]; botstars: string[] } | undefined;
    if (lists?.prev.items.length) {
      c.lastReply ??= pad(this.normalise(c.st.reply[0]!));
      for (const it of this.candidates(lists.prev, words)) {
        const stars = this.run(this.program(it, false), it.t.pattern, c, low, padded);
        const botstars = stars && this.run(this.program(it, true), it.t.previous!, c, c.lastReply, c.lastReply);
        if (stars && botstars) {
          found = { t: it.t, stars, botstars };
          break;
        }
      }
    }
    if (!found && lists) {
      for (const it of this.candidates(lists.norm, words)) {
        const stars = this.run(this.program(it, false), it.t.pattern, c, low, padded);
        if (stars) {
          found = { t: it.t, stars, botstars: [] };
          break;
        }
      }
    }
    if (depth === 0 && !topicName) c.st.last = found?.t.pattern;
    if (!found) return this.errors.replyNotMatched;
    const t = found.t;
    const cx: Context = { ...c, stars: found.stars, botstars: found.botstars, depth };
    if (t.redirect !== undefined)
      return this.match(c, this.normalise(await this.render(t.redirect, cx)), depth + 1, topicName);
    let reply: string | undefined;
    for (const k of t.conds) {
      const [a, b] = [(await this.render(k.left, cx)).trim(), (await this.render(k.right, cx)).trim()];
      const [x, y] = [toNumber(a), toNumber(b)];
      const holds =
        k.op === '==' || k.op === 'eq'
          ? a === b
          : k.op === '!=' || k.op === 'ne' || k.op === '<>'
            ? a !== b
            : k.op === '<'
              ? x < y
              : k.op === '<='
                ? x <= y
                : k.op === '>'
                  ? x > y
                  : x >= y;
      if (holds) {
        reply = k.reply;
        break;
      }
    }
    if (reply === undefined && t.replies.length) {
      let r = this.random() * t.replies.reduce((sum, x) => sum + x.weight, 0);
      reply = t.replies.find((x) => (r -= x.weight) < 0)?.text ?? t.replies[t.replies.length - 1]!.text;
    }
    if (reply === undefined) return this.errors.replyNotFound;
    return this.render(reply, cx);
  }

  private program(it: Item, previous: boolean): Program | null {
    if (previous) return it.prev === undefined ? (it.prev = compile(it.t.previous!, this.arrays)) : it.prev;
    return it.prog === undefined ? (it.prog = compile(it.t.pattern, this.arrays)) : it.prog;
  }

  private *candidates(list: List, words: Set<string>): Generator<Item> {
    const ids = [...list.always];
    const { vocab } = this.sorted!;
    const { keys, start, at } = list;
    for (const w of words) {
      const id = vocab.id(w, 0, w.length, false);
      if (id < 0) continue;
      // Binary search of the word among the keys.
      let lo = 0,
        hi = keys.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (keys[mid]! < id) lo = mid + 1;
        else hi = mid;
      }
      if (keys[lo] === id) for (let k = start[lo]!; k < start[lo + 1]!; k++) ids.push(at[k]!);
    }
    ids.sort((a, b) => a - b);
    for (let k = 0; k < ids.length; k++) if (ids[k] !== ids[k - 1]) yield list.items[ids[k]!]!;
  }

  // Triggers holding variables compile when matched, with the values normalised so that a
  // value can never add pattern syntax.
  private run(prog: Program | null, pattern: string, c: Context, low: string, text: string): string[] | null {
    if (!prog) {
      const filled = pattern.replace(PATTERN_TAGS, (tag) => {
        const [, kind, n, name = ''] = /^<(\w+?)(\d?)(?: (.*))?>$/.exec(tag)!;
        const value =
          kind === 'bot'
            ? this.bot.get(name)
            : kind === 'get'
              ? c.st.vars.get(name)
              : (kind === 'input' ? c.st.input : c.st.reply)[(Number(n) || 1) - 1];
        return clean((value ?? UNDEF).toLowerCase(), this.utf8, false);
      });
      prog = this.dynamic.get(filled) ?? compile(filled, this.arrays);
      if (this.dynamic.size > 1000) this.dynamic.clear();
      this.dynamic.set(filled, prog);
    }
    const caps = run(prog, low);
    if (!caps) return null;
    const src = text.length === low.length ? text : low;
    const out: string[] = [];
    for (let i = 0; i < caps.length; i += 2) out.push(src.slice(caps[i], caps[i + 1]));
    return out;
  }

  private render(text: string, c: Context): Promise<string> {
    let nodes = this.templates.get(text);
    if (!nodes) this.templates.set(text, (nodes = parseTemplate(text)));
    return this.evaluate(nodes, c);
  }

  private async evaluate(nodes: Node[], c: Context): Promise<string> {
    // A topic change applies before the rest, so an inline redirect already matches in it.
    for (const n of nodes) {
      if (typeof n !== 'string' && n.t === 'topic') c.st.vars.set('topic', (await this.evaluate(n.c, c)).trim());
    }
    let out = '';
    for (const n of nodes) out += typeof n === 'string' ? n : await this.tag(n, c);
    return out;
  }

  private async tag(n: Exclude<Node, string>, c: Context): Promise<string> {
    const { st } = c;
    switch (n.t) {
      case 'star':
      case 'botstar':
        return (n.t === 'star' ? c.stars : c.botstars)[n.i - 1] ?? UNDEF;
      case 'input':
      case 'reply':
        return st[n.t][n.i - 1] ?? UNDEF;
      case 'id':
        return c.user;
      case 'ok':
        return OK;
      case 'topic':
        return '';
      case 'fmt': {
        const s = await this.evaluate(n.c, c);
        if (n.f === 'person') return this.persons.apply(s);
        if (n.f === 'formal') return formal(s);
        if (n.f === 'sentence') return sentence(s);
        return n.f === 'uppercase' ? s.toUpperCase() : s.toLowerCase();
      }
      case 'random': {
        const alt = n.alts[Math.floor(this.random() * n.alts.length)] ?? '';
        return this.evaluate(parseTemplate(alt, n.d), c);
      }
      case 'array': {
        // An unknown array stays as written, like any other text.
        const entries = this.arrayTexts.get(n.name);
        if (!entries?.length) return `(@${n.name})`;
        return entries[Math.floor(this.random() * entries.length)]!;
      }
      case 'redirect':
        return this.match(c, this.normalise(await this.evaluate(n.c, c)), c.depth + 1);
      case 'call':
        return this.call(callWords(await this.evaluate(n.c, c)), c);
      case 'var': {
        const s = await this.evaluate(n.c, c);
        const eq = s.indexOf('=');
        const name = (eq < 0 ? s : s.slice(0, eq)).trim();
        const value = s.slice(eq + 1);
        const map = n.k === 'bot' ? this.bot : n.k === 'env' ? this.env : st.vars;
        if (n.k === 'get' || eq < 0) return map.get(name) ?? UNDEF;
        if (n.k === 'bot' || n.k === 'env' || n.k === 'set') map.set(name, value);
        else {
          const [a, b] = [toNumber(map.get(name) ?? '0'), toNumber(value)];
          if (Number.isNaN(a) || Number.isNaN(b)) return this.errors.notANumber;
          if (n.k === 'div' && b === 0) return this.errors.divideByZero;
          map.set(name, String(n.k === 'add' ? a + b : n.k === 'sub' ? a - b : n.k === 'mult' ? a * b : a / b));
        }
        return '';
      }
    }
  }

  private async call([name = '', ...args]: string[], c: Context): Promise<string> {
    let fn = this.subroutines.get(name);
    const object = this.objects.get(name);
    const handler = object && this.handlers.get(object[0]);
    if (!fn && handler)
      fn =
        typeof handler === 'function'
          ? handler(name, object[1])
          : Object.hasOwn(handler, name)
            ? handler[name]
            : undefined;
    if (typeof fn !== 'function') return this.errors.objectNotFound;
    try {
      this.user = c.user;
      const result: unknown = await fn.call(c.scope, this, args);
      if (result === undefined || result === null) return '';
      if (typeof result === 'string') return result;
      if (typeof result === 'number' || typeof result === 'boolean' || typeof result === 'bigint')
        return String(result);
      return JSON.stringify(result) ?? '';
    } catch {
      return this.errors.objectFailed;
    }
  }
}
