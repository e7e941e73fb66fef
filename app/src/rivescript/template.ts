// Reply texts parse once into a tree of text and tags, so tag output is never read as tags
// again and escapes stay literal.

export type Format = 'person' | 'formal' | 'sentence' | 'uppercase' | 'lowercase';
export type VarTag = 'bot' | 'env' | 'get' | 'set' | 'add' | 'sub' | 'mult' | 'div';

export type Node =
  | string
  | { t: 'star' | 'botstar' | 'input' | 'reply'; i: number }
  | { t: 'id' | 'ok' }
  | { t: 'var'; k: VarTag; c: Node[] }
  | { t: 'call' | 'redirect' | 'topic'; c: Node[] }
  | { t: 'fmt'; f: Format; c: Node[] }
  | { t: 'random'; alts: string[]; d: number }
  | { t: 'array'; name: string };

const ESCAPES: Record<string, string> = { s: ' ', n: '\n', '#': '#', '\\': '\\' };
const TAG =
  /<(star|botstar|input|reply)(\d*)>|<(id)>|\{(ok)\}|<(person|formal|sentence|uppercase|lowercase|@)>|<(call)>|<(bot|env|get|set|add|sub|mult|div) |\{(person|formal|sentence|uppercase|lowercase)\}|\{(topic=|@)|\{(random)\}|\(@(\w+)\)|\{weight=\d+\}/y;
// Markup such as <b> or </em>: no tag of ours, kept whole so that its ">" never closes a tag.
const MARKUP = /<\/?[A-Za-z][^<>]*>/y;
// Deeper nesting is kept as text: it bounds the parser's stack on hostile input.
const MAX_DEPTH = 32;

/** Parses a reply text; `depth` is the nesting it starts at (a drawn {random} alternative). */
export function parseTemplate(s: string, depth = 0): Node[] {
  return parse(s, { i: 0 }, '', depth);
}

function parse(s: string, at: { i: number }, stop: string, depth: number): Node[] {
  const out: Node[] = [];
  let text = '';
  while (at.i < s.length) {
    if (stop && s.startsWith(stop, at.i)) {
      at.i += stop.length;
      break;
    }
    const c = s[at.i]!;
    const node = (c === '<' || c === '{' || c === '(') && depth < MAX_DEPTH ? tag(s, at, depth + 1) : null;
    const markup = node === null && c === '<' ? markupEnd(s, at.i) : -1;
    if (node !== null) {
      if (text) out.push(text);
      text = '';
      if (node) out.push(node);
    } else if (markup > 0) {
      text += s.slice(at.i, markup);
      at.i = markup;
    } else if (c === '\\' && ESCAPES[s[at.i + 1] ?? ''] !== undefined) {
      text += ESCAPES[s[at.i + 1]!];
      at.i += 2;
    } else {
      text += c;
      at.i++;
    }
  }
  if (text) out.push(text);
  return out;
}

/** Where the markup starting at s[i] ends, or -1. */
function markupEnd(s: string, i: number): number {
  MARKUP.lastIndex = i;
  return MARKUP.test(s) ? MARKUP.lastIndex : -1;
}

function tag(s: string, at: { i: number }, depth: number): Node | null {
  TAG.lastIndex = at.i;
  const m = TAG.exec(s);
  if (!m) return null;
  at.i = TAG.lastIndex;
  const star: Node = { t: 'star', i: 1 };
  if (m[1]) return { t: m[1] as 'star', i: Number(m[2]) || 1 };
  if (m[3] || m[4]) return { t: m[3] ? 'id' : 'ok' };
  if (m[5]) return m[5] === '@' ? { t: 'redirect', c: [star] } : { t: 'fmt', f: m[5] as Format, c: [star] };
  if (m[6]) return { t: 'call', c: parse(s, at, '</call>', depth) };
  if (m[7]) return { t: 'var', k: m[7] as VarTag, c: parse(s, at, '>', depth) };
  if (m[8]) return { t: 'fmt', f: m[8] as Format, c: parse(s, at, `{/${m[8]}}`, depth) };
  if (m[9]) return { t: m[9] === '@' ? 'redirect' : 'topic', c: parse(s, at, '}', depth) };
  if (m[10]) return { t: 'random', alts: randomAlternatives(s, at), d: depth };
  if (m[11]) return { t: 'array', name: m[11] };
  return '';
}

/**
 * The alternatives of a {random} tag, split at the bars of its own level only (each is parsed
 * when it is drawn); without a bar, its words. Leaves `at` after the closing tag.
 */
function randomAlternatives(s: string, at: { i: number }): string[] {
  const alts: string[] = [];
  let level = 0;
  let from = at.i;
  let i = at.i;
  for (; i < s.length; i++) {
    if (s.startsWith('{random}', i)) {
      level++;
    } else if (s.startsWith('{/random}', i)) {
      if (level === 0) break;
      level--;
    } else if (s[i] === '|' && level === 0) {
      alts.push(s.slice(from, i));
      from = i + 1;
    }
  }
  alts.push(s.slice(from, i));
  at.i = Math.min(i + '{/random}'.length, s.length);
  if (alts.length > 1) return alts;
  return alts[0]!.split(/\s+/).filter(Boolean);
}
