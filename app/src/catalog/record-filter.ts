// The free-text and genre filters of the film and book lists. Every member of a record takes part,
// each element of a list member counting as a value of its own, and case is ignored.
//
// A list is filtered again on every key press, so each list gets a search index once: the
// lower-cased values of all its records in one text, with the offset where each record starts.
// A pass is then a few substring searches over that text rather than work per record, and the
// answers for recent texts are kept, so a text that extends an earlier one (typing on) only
// re-checks the records the earlier one found.

// Separates values and records in the index text. No typed text contains NUL, so a match can
// never span two values; a text that does is answered from the records themselves.
const SEPARATOR = '\u0000';

// Enough for a genre choice plus the prefixes of the word being typed.
const KEPT_ANSWERS = 8;

interface SearchIndex {
  /** The records the index was built from, to notice when the caller's list has changed. */
  records: unknown[];
  text: string;
  /** Where each record's part of `text` starts; the last entry is the length of `text`. */
  starts: Int32Array;
  /** Positions of the records that contain a text, for the most recently used texts. */
  answers: Map<string, Int32Array>;
}

// Keyed by the list itself; records are not changed in place once read.
const indexes = new WeakMap<readonly unknown[], SearchIndex>();

function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // A number or flag where a text belongs still reads as the text the user would see.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function valuesOf(record: unknown): string[] {
  const values: string[] = [];
  if (record === null || typeof record !== 'object') return values;
  for (const member of Object.values(record) as unknown[]) {
    if (Array.isArray(member)) {
      for (const element of member as unknown[]) {
        const text = scalarText(element);
        if (text !== undefined) values.push(text);
      }
    } else {
      const text = scalarText(member);
      if (text !== undefined) values.push(text);
    }
  }
  return values;
}

/** `needle` is already lower-cased and not empty. */
function recordContains(record: unknown, needle: string): boolean {
  return valuesOf(record).some((value) => value.toLowerCase().includes(needle));
}

function buildIndex(records: readonly unknown[]): SearchIndex {
  const parts = new Array<string>(records.length);
  const starts = new Int32Array(records.length + 1);
  let offset = 0;
  for (let i = 0; i < records.length; i++) {
    const part = valuesOf(records[i]).join(SEPARATOR).toLowerCase();
    parts[i] = part;
    starts[i] = offset;
    offset += part.length + 1;
  }
  starts[records.length] = offset;
  return { records: records.slice(), text: parts.join(SEPARATOR) + SEPARATOR, starts, answers: new Map() };
}

function indexFor(records: readonly unknown[]): SearchIndex {
  const index = indexes.get(records);
  if (index && index.records.length === records.length && index.records.every((r, i) => r === records[i])) {
    return index;
  }
  const built = buildIndex(records);
  indexes.set(records, built);
  return built;
}

/** Positions of the records containing `needle`, looking only at `candidates` (ascending) when given. */
function scan(index: SearchIndex, needle: string, candidates: Int32Array | null): Int32Array {
  const { text, starts } = index;
  const count = candidates ? candidates.length : starts.length - 1;
  const found = new Int32Array(count);
  let hits = 0;
  // The next occurrence at or after the record being looked at; records before it cannot match,
  // so every stretch of the text is searched at most once.
  let next = -1;
  for (let k = 0; k < count; k++) {
    const r = candidates ? (candidates[k] as number) : k;
    const start = starts[r] as number;
    if (next < start) {
      next = text.indexOf(needle, start);
      if (next < 0) break;
    }
    if (next < (starts[r + 1] as number)) found[hits++] = r;
  }
  return found.slice(0, hits);
}

function matching(index: SearchIndex, needle: string): Int32Array {
  const { answers } = index;
  const known = answers.get(needle);
  if (known) {
    answers.delete(needle);
    answers.set(needle, known);
    return known;
  }
  // Whatever contains the longer text contains every part of it.
  let candidates: Int32Array | null = null;
  for (const [text, found] of answers) {
    if (needle.includes(text) && (candidates === null || found.length < candidates.length)) candidates = found;
  }
  const answer = scan(index, needle, candidates);
  answers.set(needle, answer);
  if (answers.size > KEPT_ANSWERS) {
    const oldest = answers.keys().next();
    if (!oldest.done) answers.delete(oldest.value);
  }
  return answer;
}

function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const both = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) {
      both[n++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return both.slice(0, n);
}

function needlesOf(texts: Array<string | null | undefined>): string[] {
  const needles: string[] = [];
  for (const text of texts) if (text !== null && text !== undefined && text !== '') needles.push(text.toLowerCase());
  return needles;
}

/** True when `text` is absent or empty, or occurs, ignoring case, within one of the record's values. */
export function matchesText(record: unknown, text: string | null | undefined): boolean {
  const [needle] = needlesOf([text]);
  return needle === undefined || recordContains(record, needle);
}

/**
 * The records that pass both the search text and the genre filter, in their original order.
 * Pass the same list on every call: its index is built on the first call and kept with it.
 */
export function filterRecords<T>(
  records: readonly T[],
  search: string | null | undefined,
  genre: string | null | undefined,
): T[] {
  const needles = needlesOf([search, genre]);
  if (needles.length === 0) return records.slice();
  if (needles.some((needle) => needle.includes(SEPARATOR))) {
    return records.filter((record) => needles.every((needle) => recordContains(record, needle)));
  }
  const index = indexFor(records);
  let hits: Int32Array | null = null;
  for (const needle of needles) {
    const found = matching(index, needle);
    hits = hits ? intersect(hits, found) : found;
  }
  return Array.from(hits ?? [], (position) => records[position] as T);
}
