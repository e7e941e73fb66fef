const WORD_CHAR = /[\p{L}\p{N}_]/u;
const isWordChar = (c: string | undefined) => c !== undefined && WORD_CHAR.test(c);

/** Substitutions of whole words and word sequences; at each place the longest key wins. */
export class SubTable {
  readonly map = new Map<string, string>();
  private lengths: number[] = [];
  private firsts = new Set<string>();
  private fresh = true;

  /** Defines a key (matched in lower case); undefined removes it. */
  set(key: string, value: string | undefined): void {
    key = key.toLowerCase();
    if (value === undefined) this.map.delete(key);
    else this.map.set(key, value);
    this.fresh = false;
  }

  /** One left-to-right scan, so replaced text is never substituted again. */
  apply(s: string): string {
    if (!this.map.size) return s;
    if (!this.fresh) {
      this.lengths = [...new Set([...this.map.keys()].map((k) => k.length))].sort((a, b) => b - a);
      this.firsts = new Set([...this.map.keys()].map((k) => k[0]!));
      this.fresh = true;
    }
    let out = '';
    // Text before `done` has been copied to `out`; `i` is where the scan stands.
    let done = 0;
    let i = 0;
    const lower = s.toLowerCase();
    // Lower-casing may change the length of a few characters; compare on the original then.
    const base = lower.length === s.length ? lower : s;
    scan: while (i < s.length) {
      if (this.firsts.has(base[i]!) && !isWordChar(s[i - 1])) {
        for (const len of this.lengths) {
          const value = this.map.get(base.slice(i, i + len));
          if (value !== undefined && !isWordChar(s[i + len])) {
            out += s.slice(done, i) + value;
            i += len;
            done = i;
            continue scan;
          }
        }
      }
      i++;
    }
    return out + s.slice(done);
  }
}

/** Deletes what a message may not hold, trims it and squeezes runs of spaces. */
export function clean(s: string, utf8: boolean, keepCase: boolean): string {
  let strip = /[^a-z0-9 ]/g;
  if (utf8) strip = /[^\p{L}\p{N}\p{M} ]/gu;
  else if (keepCase) strip = /[^A-Za-z0-9 ]/g;
  // Tabs and line breaks separate words like a space does.
  return s.replace(/\s+/g, ' ').replace(strip, '').trim().replace(/ {2,}/g, ' ');
}

/** Every word with its first letter in upper case. */
export const formal = (s: string) => s.replace(/(^|\s)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase());
/** The first letter of the text and of each sentence in upper case. */
export const sentence = (s: string) =>
  s.replace(/(^\s*|[.!?]\s+)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase());

/** A number as the arithmetic tags and the ordering conditions read it, or NaN. */
export function toNumber(s: string): number {
  return /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(s) ? Number(s) : NaN;
}

/** A call's words, split at whitespace; text between double quotes is one word, without them. */
export function callWords(s: string): string[] {
  const words: string[] = [];
  for (const m of s.matchAll(/"([^"]*)"|\S+/g)) words.push(m[1] ?? m[0]);
  return words;
}
