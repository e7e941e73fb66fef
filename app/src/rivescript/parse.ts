import { checkPattern } from './check.ts';

export const BEGIN = '__begin__';

export interface Reply {
  text: string;
  weight: number;
}

export interface Condition {
  left: string;
  op: string;
  right: string;
  reply: string;
}

export interface Trigger {
  topic: string;
  /** The pattern with its weight mark removed and its spaces squeezed. */
  pattern: string;
  weight: number;
  replies: Reply[];
  conds: Condition[];
  redirect?: string;
  previous?: string;
  /** Load order, the last tie-breaker of the sort. */
  seq: number;
}

export type Definition =
  | [kind: 'global' | 'var' | 'sub' | 'person', name: string, value: string | undefined]
  | [kind: 'array', name: string, value: string[] | undefined];

/** What one document adds, applied only once the whole document has parsed. */
export interface Doc {
  defs: Definition[];
  topics: [name: string, includes: string[], inherits: string[]][];
  triggers: Trigger[];
  objects: [name: string, language: string, code: string][];
}

interface Command {
  c: string;
  parts: string[];
  line: number;
}

const CONCAT: Record<string, string> = { none: '', newline: '\n', space: ' ' };
const OPERATOR = /\s(==|eq|!=|ne|<>|<=|>=|<|>)\s/;
const WEIGHT = /\{weight=(\d+)\}/;
const WEIGHTS = /\{weight=\d+\}/g;
// Whitespace other than single spaces.
const SPACES = /[^\S ]/;

/** Drops an inline comment: two slashes after whitespace. */
function uncomment(s: string): string {
  for (let i = s.indexOf('//'); i > 0; i = s.indexOf('//', i + 1)) {
    if (/\s/.test(s[i - 1]!)) return s.slice(0, i).trimEnd();
  }
  return s;
}

/**
 * Parses one document. A malformed line throws `file:line: message` in strict mode; otherwise
 * it is reported through `warn` and skipped.
 */
export function parseDocument(
  source: string,
  file: string,
  strict: boolean,
  utf8: boolean,
  warn: (message: string) => void,
): Doc {
  const doc: Doc = { defs: [], topics: [], triggers: [], objects: [] };
  const report = (text: string) => {
    if (strict) throw new Error(text);
    warn(text);
  };
  // The problems of the commands are told after those of the document's layout (objects,
  // comments, continuations), which are found while reading it.
  const later: string[] = [];
  const fail = (line: number, message: string) => later.push(`${file}:${line}: ${message}`);
  const failNow = (line: number, message: string) => report(`${file}:${line}: ${message}`);

  // Lines are read in place, and each command is run once the next one shows its continuations
  // are done: no list of lines or commands is built. Object code is kept raw.
  const src = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  let concat = '';
  let block: { kind: string; name: string; line: number } | null = null;
  let trig: Trigger | null = null;
  let cmd: Command | null = null;
  let comment = 0;
  let object: { name: string; language: string; code: string[]; line: number; ok: boolean } | null = null;
  // `at` is where line n (counted from 0) starts.
  let at = 0;
  for (let n = 0; at <= src.length; n++) {
    let end = src.indexOf('\n', at);
    if (end < 0) end = src.length;
    const raw = src.slice(at, end);
    at = end + 1;
    const line = raw.trim();
    if (object) {
      if (/^<\s*object\b/.test(line)) {
        if (object.ok) doc.objects.push([object.name, object.language, object.code.join('\n')]);
        object = null;
      } else object.code.push(raw);
      continue;
    }
    if (comment) {
      if (line.includes('*/')) comment = 0;
      continue;
    }
    if (!line || line.startsWith('//')) continue;
    if (line.startsWith('/*')) {
      if (!line.includes('*/', 2)) comment = n + 1;
      continue;
    }
    const c = line[0]!;
    const rest = uncomment(line.slice(1).trim());
    if (c === '>' && /^object\b/.test(rest)) {
      const [, name = '', language = ''] = rest.split(/\s+/);
      const ok = /^\w+$/.test(name) && /^\w+$/.test(language);
      if (!ok) failNow(n + 1, 'an object needs a name and a language');
      object = { name, language, code: [], line: n + 1, ok };
    } else if (c === '^') {
      if (cmd) cmd.parts.push(rest);
      else failNow(n + 1, 'continuation without a command');
    } else {
      if (cmd) command(cmd);
      cmd = { c, parts: [rest], line: n + 1 };
    }
  }
  if (cmd) command(cmd);
  const open = object as { line: number } | null;
  if (open) failNow(open.line, 'object is not closed');
  if (comment) failNow(comment, 'comment is not closed');
  const unclosed = block as { kind: string; line: number } | null;
  if (unclosed) fail(unclosed.line, `"> ${unclosed.kind}" is not closed`);
  for (const problem of later) report(problem);
  return doc;

  function command({ c, parts, line }: Command): void {
    const text = parts.length === 1 ? parts[0]! : parts.join(concat);
    if (c === '!') {
      const eq = text.indexOf('=');
      const [type = '', ...names] = text.slice(0, Math.max(eq, 0)).trim().split(/\s+/);
      const name = names.join(' ');
      const value = text.slice(eq + 1).trim();
      const unset = value === '<undef>';
      if (eq < 0) fail(line, 'a definition needs "="');
      else if (type === 'version') {
        if (!(Number(value) <= 2)) fail(line, `unsupported version ${value}`);
      } else if (type === 'local') {
        // A concat value the language does not know joins with nothing, as "none" does.
        if (name === 'concat') concat = CONCAT[value] ?? '';
        else fail(line, `unknown local option ${name} = ${value}`);
      } else if (!name) fail(line, 'a definition needs a name');
      else if (type === 'array') {
        // Each line of an array lists its entries with bars or, without a bar, with spaces.
        const lists = [parts[0]!.slice(parts[0]!.indexOf('=') + 1), ...parts.slice(1)];
        const entries = lists.flatMap((l) =>
          l
            .split(l.includes('|') ? '|' : /\s+/)
            .map((e) => e.trim())
            .filter(Boolean),
        );
        doc.defs.push(['array', name, unset ? undefined : entries]);
      } else if (type === 'global' || type === 'var' || type === 'sub' || type === 'person') {
        if (type !== 'sub' && type !== 'person' && names.length > 1) fail(line, `bad name "${name}"`);
        else doc.defs.push([type, name, unset ? undefined : value]);
      } else fail(line, `unknown definition "${type}"`);
    } else if (c === '>' || c === '<') {
      const [kind = '', name = '', ...more] = text.split(/\s+/);
      trig = null;
      if (parts.length > 1) fail(line, 'a label can not continue');
      else if (c === '<') {
        if (!block || (kind && kind !== block.kind)) fail(line, `nothing to close with "< ${kind}"`);
        else block = null;
      } else if (block) fail(line, `"> ${kind}" inside an open "> ${block.kind}"`);
      else if (kind === 'begin' && !name) block = { kind, name: BEGIN, line };
      else if (kind === 'topic' && name) {
        const lists: Record<string, string[]> = { includes: [], inherits: [] };
        let list: string[] | undefined;
        for (const word of more) {
          if (lists[word]) list = lists[word];
          else if (list) list.push(word);
          else break;
        }
        if (more.length && !list) fail(line, `unexpected "${more[0]!}" after the topic name`);
        else {
          block = { kind, name, line };
          doc.topics.push([name, lists.includes!, lists.inherits!]);
        }
      } else fail(line, `bad label "> ${text}"`);
    } else if (c === '+') {
      const marked = text.includes('{');
      let pattern = marked ? text.replace(WEIGHTS, '').trim() : text;
      if (pattern.includes('  ') || SPACES.test(pattern)) pattern = pattern.replace(/\s+/g, ' ');
      const problem = checkPattern(pattern, utf8);
      trig = {
        topic: block?.name ?? 'random',
        pattern,
        weight: marked ? Number(WEIGHT.exec(text)?.[1] ?? 0) : 0,
        replies: [],
        conds: [],
        seq: 0,
      };
      if (problem) fail(line, problem);
      else doc.triggers.push(trig);
    } else if (c === '-' || c === '%' || c === '@' || c === '*') {
      if (!trig) fail(line, `"${c}" without a trigger`);
      else if (c === '-') {
        const marked = text.includes('{weight=');
        const reply = {
          text: marked ? text.replace(WEIGHTS, '') : text,
          weight: marked ? Math.max(1, Number(WEIGHT.exec(text)?.[1] ?? 1)) : 1,
        };
        // Most triggers have one reply: an array made to size stays small.
        if (trig.replies.length) trig.replies.push(reply);
        else trig.replies = [reply];
      } else if (c === '%') {
        const pattern = text.trim().replace(/\s+/g, ' ');
        const problem = trig.previous === undefined ? checkPattern(pattern, utf8) : 'a trigger has one %Previous';
        if (problem) fail(line, problem);
        else trig.previous = pattern;
      } else if (c === '@') {
        if (text) trig.redirect = text;
        else fail(line, 'empty redirect');
      } else {
        const arrow = text.indexOf('=>');
        const m = arrow < 0 ? null : OPERATOR.exec(text.slice(0, arrow));
        if (!m) fail(line, 'a condition reads "left operator right => reply"');
        else
          trig.conds.push({
            left: text.slice(0, m.index).trim(),
            op: m[1]!,
            right: text.slice(m.index + m[0].length, arrow).trim(),
            reply: text.slice(arrow + 2).trim(),
          });
      }
    } else fail(line, `unknown command "${c}"`);
  }
}
