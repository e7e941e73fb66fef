// A matched trigger's reply: its conditions, the weighted draw among its replies, the tags of the
// chosen text, and the object macros it calls.

import type { ErrorTexts } from './errors.ts';
import type { Condition, Trigger } from './parse.ts';
import { parseTemplate } from './template.ts';
import type { Format, Node, VarTag } from './template.ts';
import { callWords, formal, sentence, SubTable, toNumber } from './text.ts';

/** What the interpreter keeps of one user. */
export interface UserState {
  vars: Map<string, string>;
  /** The user's last messages, normalised, the latest first. */
  input: string[];
  /** The bot's last replies to the user, the latest first. */
  reply: string[];
  /** The pattern that answered the last message. */
  last?: string;
}

/** One reply in the making. */
export interface Context {
  user: string;
  st: UserState;
  /** The receiver of the macros it calls. */
  scope: unknown;
  stars: string[];
  botstars: string[];
  /** Nested redirections so far. */
  depth: number;
  /** Redirections left for this whole reply, shared by every branch: fan-out stays bounded. */
  budget: { n: number };
  /** The bot's last reply, normalised, padded; computed on first need. */
  lastReply?: string;
}

/** What a missing value shows as. */
export const UNDEF = 'undefined';
/** What {ok} leaves in the begin block's reply, for the reply to the message to take its place. */
export const OK = '\u0000ok\u0000';

/**
 * A native macro called with the interpreter `R` that runs it: `this` is the scope given to the
 * reply; its result may be a promise. The interpreter names its own type, so that this file does
 * not import it.
 */
export type MacroOf<R> = (this: unknown, rs: R, args: string[]) => unknown;
/** Maps the macros of one language to native functions, by name (the block's code is never run). */
export type MacroHandlerOf<R> =
  Readonly<Record<string, MacroOf<R>>> | ((name: string, code: string) => MacroOf<R> | undefined);

/** Matches a text as a new message in the user's topic, one redirection deeper. */
export type Redirect = (c: Context, text: string) => Promise<string>;

/** Renders replies; holds what replies read and write besides the user's own variables. */
export class Renderer<R> {
  readonly bot = new Map<string, string>();
  readonly env = new Map<string, string>();
  readonly persons = new SubTable();
  /** Array entries as written. */
  readonly arrays = new Map<string, string[]>();
  /** Object blocks by name: their language and code, which is never run. */
  readonly objects = new Map<string, [language: string, code: string]>();
  readonly handlers = new Map<string, MacroHandlerOf<R>>();
  readonly subroutines = new Map<string, MacroOf<R>>();
  /** The user whose reply is being made, for macros to read. */
  user: string | undefined;
  private readonly templates = new Map<string, Node[]>();

  constructor(
    private readonly rs: R,
    private readonly errors: ErrorTexts,
    private readonly random: () => number,
    private readonly redirect: Redirect,
  ) {}

  /** The reply of a matched trigger: that of the first condition that holds, else a weighted draw. */
  async reply(t: Trigger, c: Context): Promise<string> {
    let reply: string | undefined;
    for (const k of t.conds) {
      if (await this.holds(k, c)) {
        reply = k.reply;
        break;
      }
    }
    reply ??= this.draw(t);
    if (reply === undefined) return this.errors.replyNotFound;
    return this.render(reply, c);
  }

  /** Renders a reply text, parsed once per text. */
  render(text: string, c: Context): Promise<string> {
    let nodes = this.templates.get(text);
    if (!nodes) {
      nodes = parseTemplate(text);
      this.templates.set(text, nodes);
    }
    return this.evaluate(nodes, c);
  }

  private async holds(k: Condition, c: Context): Promise<boolean> {
    const left = (await this.render(k.left, c)).trim();
    const right = (await this.render(k.right, c)).trim();
    return compare(k.op, left, right);
  }

  /** One plain reply, each counting as often as its weight. */
  private draw(t: Trigger): string | undefined {
    if (!t.replies.length) return undefined;
    let r = this.random() * t.replies.reduce((sum, x) => sum + x.weight, 0);
    for (const x of t.replies) {
      r -= x.weight;
      if (r < 0) return x.text;
    }
    return t.replies[t.replies.length - 1]!.text;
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
    switch (n.t) {
      case 'star':
        return c.stars[n.i - 1] ?? UNDEF;
      case 'botstar':
        return c.botstars[n.i - 1] ?? UNDEF;
      case 'input':
        return c.st.input[n.i - 1] ?? UNDEF;
      case 'reply':
        return c.st.reply[n.i - 1] ?? UNDEF;
      case 'id':
        return c.user;
      case 'ok':
        return OK;
      case 'topic':
        return '';
      case 'fmt':
        return this.format(n.f, await this.evaluate(n.c, c));
      case 'random': {
        const alt = n.alts[Math.floor(this.random() * n.alts.length)] ?? '';
        return this.evaluate(parseTemplate(alt, n.d), c);
      }
      case 'array': {
        // An unknown array stays as written, like any other text.
        const entries = this.arrays.get(n.name);
        if (!entries?.length) return `(@${n.name})`;
        // An entry is a reply text of its own: an entry such as <uppercase> applies its tag.
        const entry = entries[Math.floor(this.random() * entries.length)]!;
        return /[<{]/.test(entry) ? this.render(entry, c) : entry;
      }
      case 'redirect':
        return this.redirect(c, await this.evaluate(n.c, c));
      case 'call':
        return this.call(callWords(await this.evaluate(n.c, c)), c);
      case 'var':
        return this.variable(n.k, await this.evaluate(n.c, c), c.st.vars);
    }
  }

  private format(f: Format, s: string): string {
    switch (f) {
      case 'person':
        return this.persons.apply(s);
      case 'formal':
        return formal(s);
      case 'sentence':
        return sentence(s);
      case 'uppercase':
        return s.toUpperCase();
      case 'lowercase':
        return s.toLowerCase();
    }
  }

  /** A variable tag's body: "name" reads the variable, "name=value" sets it or computes with it. */
  private variable(k: VarTag, body: string, vars: Map<string, string>): string {
    let map = vars;
    if (k === 'bot') map = this.bot;
    else if (k === 'env') map = this.env;
    const eq = body.indexOf('=');
    const name = (eq < 0 ? body : body.slice(0, eq)).trim();
    if (k === 'get' || eq < 0) return map.get(name) ?? UNDEF;
    const value = body.slice(eq + 1);
    if (k === 'bot' || k === 'env' || k === 'set') {
      map.set(name, value);
      return '';
    }
    const a = toNumber(map.get(name) ?? '0');
    const b = toNumber(value);
    if (Number.isNaN(a) || Number.isNaN(b)) return this.errors.notANumber;
    if (k === 'div' && b === 0) return this.errors.divideByZero;
    map.set(name, String(arithmetic(k, a, b)));
    return '';
  }

  private async call([name = '', ...args]: string[], c: Context): Promise<string> {
    const fn = this.macro(name);
    if (typeof fn !== 'function') return this.errors.objectNotFound;
    try {
      this.user = c.user;
      return resultText(await fn.call(c.scope, this.rs, args));
    } catch {
      return this.errors.objectFailed;
    }
  }

  /** A subroutine of that name, else what the handler of its object block's language gives. */
  private macro(name: string): MacroOf<R> | undefined {
    const fn = this.subroutines.get(name);
    if (fn) return fn;
    const object = this.objects.get(name);
    const handler = object && this.handlers.get(object[0]);
    if (!handler) return undefined;
    if (typeof handler === 'function') return handler(name, object[1]);
    return Object.hasOwn(handler, name) ? handler[name] : undefined;
  }
}

/** A condition's operator on its two rendered sides; the ordering ones compare numbers. */
function compare(op: string, a: string, b: string): boolean {
  switch (op) {
    case '==':
    case 'eq':
      return a === b;
    case '!=':
    case 'ne':
    case '<>':
      return a !== b;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
    default:
      return false;
  }
}

function arithmetic(k: VarTag, a: number, b: number): number {
  if (k === 'add') return a + b;
  if (k === 'sub') return a - b;
  if (k === 'mult') return a * b;
  return a / b;
}

/** A macro's result as reply text. */
function resultText(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result === 'string') return result;
  if (typeof result === 'number' || typeof result === 'boolean' || typeof result === 'bigint') return String(result);
  return JSON.stringify(result) ?? '';
}
