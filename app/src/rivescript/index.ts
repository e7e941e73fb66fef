// A RiveScript 2 interpreter: the public face and the matching of a message. Documents are parsed
// in parse.ts, sorted and indexed in sort.ts, patterns compiled and run in program.ts, and
// replies rendered, macros included, in render.ts.

import { BEGIN, parseDocument } from './parse.ts';
import type { Trigger } from './parse.ts';
import { PATTERN_TAGS } from './pattern.ts';
import { compile, run } from './program.ts';
import type { Program } from './program.ts';
import { OK, Renderer, UNDEF } from './render.ts';
import type { Context, MacroHandlerOf, MacroOf, UserState } from './render.ts';
import { DEFAULT_ERRORS, type ErrorTexts } from './errors.ts';
import { candidates, sortTopics } from './sort.ts';
import type { Item, Sorted, TopicDef, TopicLists } from './sort.ts';
import { clean, SubTable, toNumber } from './text.ts';

export { DEFAULT_ERRORS, type ErrorTexts };

/** A native macro: `this` is the scope given to `reply`; its result may be a promise. */
export type Macro = MacroOf<RiveScript>;
/** Maps the macros of one language to native functions, by name (the block's code is never run). */
export type MacroHandler = MacroHandlerOf<RiveScript>;

/** How an interpreter reads documents and makes replies; every option has a default. */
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

/** A trigger that matched, with what its wildcards captured. */
interface Found {
  t: Trigger;
  stars: string[];
  botstars: string[];
}

/** A normalised text as the matcher reads it: every word followed by a space, after a leading one. */
const pad = (s: string) => (s ? ` ${s} ` : ' ');

/** How many of the user's last messages and of the bot's last replies are kept. */
const HISTORY = 9;
/** Matches allowed per nesting level in one reply, so redirections that fan out stay bounded. */
const MATCHES_PER_LEVEL = 20;
/** Compiled patterns with variables filled in are kept up to this many, then forgotten. */
const DYNAMIC_LIMIT = 1000;
const VARIABLE_TAG = /^<(\w+?)(\d?)(?: (.*))?>$/;

/**
 * One bot: load documents with `stream` or `loadFile`, build the matching order with
 * `sortReplies`, then answer with `reply`, keeping each user's variables and history in memory.
 */
export class RiveScript {
  private readonly strict: boolean;
  private readonly utf8: boolean;
  private depth: number;
  private readonly keepCase: boolean;
  private readonly errors: ErrorTexts;
  private readonly options: RiveScriptOptions;

  private readonly topics = new Map<string, TopicDef>();
  private readonly subs = new SubTable();
  /** Array entries as patterns match them: lower case, cleaned. */
  private readonly arrays = new Map<string, string[]>();
  private readonly users = new Map<string, UserState>();
  private readonly dynamic = new Map<string, Program>();
  private readonly renderer: Renderer<RiveScript>;
  private sorted: Sorted | null = null;
  private seq = 0;

  constructor(options: RiveScriptOptions = {}) {
    this.options = options;
    this.strict = options.strict ?? true;
    this.utf8 = options.utf8 ?? false;
    this.depth = options.depth ?? 50;
    this.keepCase = options.caseSensitive ?? false;
    this.errors = { ...DEFAULT_ERRORS, ...options.errors };
    const redirect = (c: Context, text: string) => this.match(c, this.normalise(text), c.depth + 1);
    // The interpreter stands alone, so it brings a source of its own for callers that bring none;
    // the app always hands it the platform's.
    // eslint-disable-next-line no-restricted-properties
    this.renderer = new Renderer<RiveScript>(this, this.errors, options.random ?? Math.random, redirect);
  }

  /** Parses a document; in strict mode a malformed line throws `name:line: message` and nothing of it is kept. */
  stream(source: string, name = 'stream'): void {
    const doc = parseDocument(source, name, this.strict, this.utf8, this.options.warn ?? (() => {}));
    for (const [kind, key, value] of doc.defs) {
      if (kind === 'array') this.defineArray(key, value);
      else if (kind === 'sub') this.subs.set(key, value);
      else if (kind === 'person') this.renderer.persons.set(key, value);
      else if (kind === 'var') setOrDelete(this.renderer.bot, key, value);
      else {
        setOrDelete(this.renderer.env, key, value);
        if (key === 'depth' && toNumber(value ?? '') >= 0) this.depth = Number(value);
      }
    }
    for (const [name, includes, inherits] of doc.topics) {
      const topic = this.topic(name);
      for (const n of includes) topic.includes.add(n);
      for (const n of inherits) topic.inherits.add(n);
    }
    for (const t of doc.triggers) {
      t.seq = this.seq++;
      this.topic(t.topic).triggers.push(t);
    }
    for (const [name, language, code] of doc.objects) this.renderer.objects.set(name, [language, code]);
  }

  /** Reads a document through the reader of the options and parses it. */
  async loadFile(path: string): Promise<void> {
    if (!this.options.reader) throw new Error(`${path}: no reader`);
    this.stream(await this.options.reader.get(path), path);
  }

  /** Builds the matching order of every topic; replies are answered only after it. */
  sortReplies(): void {
    this.sorted = sortTopics(this.topics, this.seq, this.arrays);
    this.dynamic.clear();
  }

  /** The reply for a message; never rejects: errors come back as the error texts. */
  async reply(user: string, message: string, scope?: unknown): Promise<string> {
    try {
      if (!this.sorted) return this.errors.repliesNotSorted;
      const st = this.state(user);
      const c: Context = {
        user,
        st,
        scope,
        stars: [],
        botstars: [],
        depth: 0,
        budget: { n: (this.depth + 1) * MATCHES_PER_LEVEL },
      };
      this.renderer.user = user;
      const msg = this.normalise(message);
      let reply = OK;
      if (this.sorted.topics.has(BEGIN)) reply = await this.match(c, 'request', 0, BEGIN);
      // A begin block without a request trigger lets every message through.
      if (reply === this.errors.replyNotMatched) reply = OK;
      if (reply.includes(OK)) {
        const main = await this.match(c, msg, 0);
        reply = reply.split(OK).join(main);
      }
      st.input.unshift(msg);
      st.reply.unshift(reply);
      st.input.length = HISTORY;
      st.reply.length = HISTORY;
      return reply;
    } catch {
      return this.errors.replyNotFound;
    }
  }

  /** Serves the object blocks of one language with native functions; undefined stops serving it. */
  setHandler(language: string, handler: MacroHandler | undefined): void {
    if (handler) this.renderer.handlers.set(language, handler);
    else this.renderer.handlers.delete(language);
  }

  /** A native macro by name, called before any object block of that name; undefined removes it. */
  setSubroutine(name: string, fn: Macro | undefined): void {
    if (fn) this.renderer.subroutines.set(name, fn);
    else this.renderer.subroutines.delete(name);
  }

  /** Sets a user variable; undefined removes it. */
  setUservar(user: string, name: string, value: string | undefined): void {
    setOrDelete(this.state(user).vars, name, value);
  }

  /** A user variable, or undefined. */
  getUservar(user: string, name: string): string | undefined {
    return this.users.get(user)?.vars.get(name);
  }

  /** Every variable of a user, the topic included. */
  getUservars(user: string): Record<string, string> {
    return Object.fromEntries(this.users.get(user)?.vars ?? []);
  }

  /** Forgets one user, or every user, with their topics and histories. */
  clearUservars(user?: string): void {
    if (user === undefined) this.users.clear();
    else this.users.delete(user);
  }

  /** Sets a bot variable; undefined removes it. */
  setVariable(name: string, value: string | undefined): void {
    setOrDelete(this.renderer.bot, name, value);
  }

  /** A bot variable, or undefined. */
  getVariable(name: string): string | undefined {
    return this.renderer.bot.get(name);
  }

  /** Sets a global variable; undefined removes it. */
  setGlobal(name: string, value: string | undefined): void {
    setOrDelete(this.renderer.env, name, value);
  }

  /** A global variable, or undefined. */
  getGlobal(name: string): string | undefined {
    return this.renderer.env.get(name);
  }

  /** The pattern of the trigger that answered the user's last message. */
  lastMatch(user: string): string | undefined {
    return this.users.get(user)?.last;
  }

  /** The user whose reply is being made; read it synchronously inside a macro. */
  currentUser(): string | undefined {
    return this.renderer.user;
  }

  private defineArray(name: string, entries: string[] | undefined): void {
    if (entries) {
      this.arrays.set(
        name,
        entries.map((e) => clean(e.toLowerCase(), this.utf8, false)),
      );
      this.renderer.arrays.set(name, entries);
    } else {
      this.arrays.delete(name);
      this.renderer.arrays.delete(name);
    }
  }

  private topic(name: string): TopicDef {
    let t = this.topics.get(name);
    if (!t) {
      t = { triggers: [], includes: new Set(), inherits: new Set() };
      this.topics.set(name, t);
    }
    return t;
  }

  private state(user: string): UserState {
    let st = this.users.get(user);
    if (!st) {
      const none = new Array<string>(HISTORY).fill(UNDEF);
      st = { vars: new Map([['topic', 'random']]), input: [...none], reply: [...none] };
      this.users.set(user, st);
    }
    return st;
  }

  /** Lower-case, substitutions, deletion of other characters, then trimmed single spaces. */
  private normalise(s: string): string {
    if (!this.keepCase) s = s.toLowerCase();
    s = this.subs.apply(s);
    return clean(this.keepCase ? s : s.toLowerCase(), this.utf8, this.keepCase);
  }

  /**
   * Matches a normalised message in the user's topic, or in `topicName` (the begin block), and
   * renders the reply; `depth` counts the redirections that led here.
   */
  private async match(c: Context, msg: string, depth: number, topicName?: string): Promise<string> {
    if (depth > this.depth) return this.errors.deepRecursion;
    c.budget.n--;
    if (c.budget.n < 0) return this.errors.deepRecursion;
    const sorted = this.sorted!.topics;
    let topic = topicName ?? c.st.vars.get('topic') ?? 'random';
    // A topic that does not exist sends the user back to the default one.
    if (!sorted.has(topic) && !topicName) {
      topic = 'random';
      c.st.vars.set('topic', topic);
    }
    const found = this.find(c, sorted.get(topic), msg);
    if (depth === 0 && !topicName) c.st.last = found?.t.pattern;
    if (!found) return this.errors.replyNotMatched;
    const t = found.t;
    const cx: Context = { ...c, stars: found.stars, botstars: found.botstars, depth };
    if (t.redirect !== undefined) {
      const target = await this.renderer.render(t.redirect, cx);
      return this.match(c, this.normalise(target), depth + 1, topicName);
    }
    return this.renderer.reply(t, cx);
  }

  /** The first trigger of the lists that matches: %Previous triggers first, when the last reply fits. */
  private find(c: Context, lists: TopicLists | undefined, msg: string): Found | undefined {
    if (!lists) return undefined;
    const padded = pad(msg);
    const low = this.keepCase ? padded.toLowerCase() : padded;
    const words = new Set(low.split(' '));
    const { vocab } = this.sorted!;
    if (lists.prev.items.length) {
      c.lastReply ??= pad(this.normalise(c.st.reply[0]!));
      for (const it of candidates(lists.prev, words, vocab)) {
        const stars = this.capture(this.program(it, false), it.t.pattern, c, low, padded);
        if (!stars) continue;
        const botstars = this.capture(this.program(it, true), it.t.previous!, c, c.lastReply, c.lastReply);
        if (botstars) return { t: it.t, stars, botstars };
      }
    }
    for (const it of candidates(lists.norm, words, vocab)) {
      const stars = this.capture(this.program(it, false), it.t.pattern, c, low, padded);
      if (stars) return { t: it.t, stars, botstars: [] };
    }
    return undefined;
  }

  /** The item's compiled pattern or %Previous line; null when it holds variables. */
  private program(it: Item, previous: boolean): Program | null {
    if (previous) {
      if (it.prev === undefined) it.prev = compile(it.t.previous!, this.arrays);
      return it.prev;
    }
    if (it.prog === undefined) it.prog = compile(it.t.pattern, this.arrays);
    return it.prog;
  }

  /**
   * Runs a pattern on the padded message `low` (lower case); the captures come from `text`, the
   * same message as received. Without a program the pattern holds variables and compiles now.
   */
  private capture(prog: Program | null, pattern: string, c: Context, low: string, text: string): string[] | null {
    if (!prog) {
      const filled = this.fill(pattern, c);
      prog = this.dynamic.get(filled) ?? compile(filled, this.arrays);
      if (this.dynamic.size > DYNAMIC_LIMIT) this.dynamic.clear();
      this.dynamic.set(filled, prog);
    }
    const caps = run(prog, low);
    if (!caps) return null;
    const src = text.length === low.length ? text : low;
    const out: string[] = [];
    for (let i = 0; i < caps.length; i += 2) out.push(src.slice(caps[i], caps[i + 1]));
    return out;
  }

  // The values are normalised, so that a value can never add pattern syntax.
  private fill(pattern: string, c: Context): string {
    return pattern.replace(PATTERN_TAGS, (tag) => {
      const [, kind, n, name = ''] = VARIABLE_TAG.exec(tag)!;
      let value: string | undefined;
      if (kind === 'bot') value = this.renderer.bot.get(name);
      else if (kind === 'get') value = c.st.vars.get(name);
      else if (kind === 'input') value = c.st.input[(Number(n) || 1) - 1];
      else value = c.st.reply[(Number(n) || 1) - 1];
      return clean((value ?? UNDEF).toLowerCase(), this.utf8, false);
    });
  }
}

function setOrDelete(map: Map<string, string>, name: string, value: string | undefined): void {
  if (value === undefined) map.delete(name);
  else map.set(name, value);
}
