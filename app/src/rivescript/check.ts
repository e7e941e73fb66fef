// The strict syntax check of trigger and %Previous patterns, run while a document is parsed.

import { PATTERN_TAGS } from './pattern.ts';

const ALLOWED = /^[a-z0-9 ()[\]|*#_@]*$/;
const ALLOWED_UTF8 = /^[^\p{Lu}\\.]*$/u;
const PLAIN = /^[a-z0-9 ]+$/;
const GROUPING = /[()[\]|@]/;
const MAX_NESTING = 8;

/** Checks a pattern (weight mark removed); returns the problem, or null when it is well formed. */
export function checkPattern(pattern: string, utf8: boolean): string | null {
  if (!pattern) return 'empty pattern';
  if (PLAIN.test(pattern)) return null;
  // Variables and array names are checked as plain letters; a pattern of allowed characters
  // only has none to replace, so it is its own bare form.
  const allowed = !utf8 && ALLOWED.test(pattern);
  const bare = allowed ? pattern : pattern.replace(PATTERN_TAGS, 'x').replace(/@\w+/g, '@x');
  if (!allowed) {
    if (utf8 && !ALLOWED_UTF8.test(bare)) {
      return 'uppercase letters, backslashes and dots are not allowed in a pattern';
    }
    if (!utf8 && !ALLOWED.test(bare)) {
      return 'only lowercase letters, digits, spaces and ( ) [ ] | * # _ @ are allowed in a pattern';
    }
    if (/[<>{}=]/.test(bare)) return 'unknown tag in pattern';
  }
  // Only groups, bars and arrays can be malformed now.
  if (!GROUPING.test(bare)) return null;
  return checkGroups(bare);
}

/** Brackets matched and nested at most eight deep, no empty alternative, every array named. */
function checkGroups(bare: string): string | null {
  const open: string[] = [];
  for (let i = 0; i < bare.length; i++) {
    const c = bare[i]!;
    if (c === '(' || c === '[') {
      if (open.length >= MAX_NESTING) return 'groups nested too deeply';
      open.push(c === '(' ? ')' : ']');
    } else if (c === ')' || c === ']') {
      if (open.pop() !== c) return `unmatched "${c}"`;
    } else if (c === '|' && !open.length) {
      return '"|" outside of a group';
    }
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
