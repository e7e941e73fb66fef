// Reads a station search as the public directory takes it: the query of a GET, or the form or
// JSON body of a POST. Every key is one the public server documents (plus the app's
// `lastcheckok`), in its documented case or in any other: client libraries write them in lower
// case (`nameexact`, `bitratemin`), and the public server honours them so. Any other key, or a
// value the key cannot take, is refused by name, so a client never gets the whole list for a
// search it thought narrowed.
import { ORDERS, type Order, type StationQuery } from './search.ts';

export type SearchParams = { query: StationQuery } | { error: string };

const TEXTS = {
  name: 200,
  country: 100,
  countrycode: 8,
  state: 100,
  language: 100,
  tag: 100,
  codec: 32,
} as const;
const FLAGS = {
  nameExact: 'nameExact',
  countryExact: 'countryExact',
  stateExact: 'stateExact',
  languageExact: 'languageExact',
  tagExact: 'tagExact',
  reverse: 'reverse',
  hidebroken: 'hidebroken',
  has_geo_info: 'hasGeoInfo',
  has_extended_info: 'hasExtendedInfo',
  is_https: 'isHttps',
} as const;
const COUNTS = ['offset', 'limit', 'bitrateMin', 'bitrateMax'] as const;
const OTHERS = ['tagList', 'order', 'lastcheckok'] as const;

/** Every key a search takes. */
export const SEARCH_KEYS: readonly string[] = [...Object.keys(TEXTS), ...Object.keys(FLAGS), ...COUNTS, ...OTHERS];
const BY_FOLDED = new Map(SEARCH_KEYS.map((k) => [k.toLowerCase(), k]));
/** More tags than any station has; a longer list is refused rather than compared. */
const MAX_TAGS = 20;

class Refused extends Error {}

/** A key as it may be named in an answer: short, quoted, control characters escaped. */
export function shown(key: string): string {
  return JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);
}

function refuse(key: string, wants: string): never {
  throw new Refused(`search key ${shown(key)} takes ${wants}`);
}

/** A JSON body may send a flag or a number as itself; a query and a form send texts. */
function scalar(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) throw new Refused(`search key ${shown(key)} is given more than once`);
  return refuse(key, 'a text');
}

function flag(key: string, value: unknown): boolean {
  const text = scalar(key, value);
  if (text !== 'true' && text !== 'false') refuse(key, 'true or false');
  return text === 'true';
}

function count(key: string, value: unknown): number {
  const text = scalar(key, value);
  if (!/^\d{1,12}$/.test(text)) refuse(key, 'a whole number from 0');
  return Number(text);
}

function text(key: keyof typeof TEXTS, value: unknown): string {
  const t = scalar(key, value);
  if (t.length > TEXTS[key]) refuse(key, `a text of at most ${TEXTS[key]} characters`);
  return t;
}

function tagList(value: unknown): string[] {
  // A comma-separated text, or in a JSON body a list of texts.
  const tags = Array.isArray(value)
    ? value.map((t) => (typeof t === 'string' ? t : refuse('tagList', 'tags separated by commas')))
    : scalar('tagList', value).split(',');
  if (tags.length > MAX_TAGS || tags.some((t) => t.length > TEXTS.tag))
    refuse('tagList', `at most ${MAX_TAGS} tags of at most ${TEXTS.tag} characters`);
  return tags.map((t) => t.trim()).filter((t) => t !== '');
}

function order(value: unknown): Order {
  const t = scalar('order', value);
  const found = ORDERS.find((o) => o === t);
  if (!found) refuse('order', `one of ${ORDERS.join(', ')}`);
  return found;
}

function lastcheckok(value: unknown): 0 | 1 {
  const t = scalar('lastcheckok', value);
  if (!['0', '1', 'true', 'false'].includes(t)) refuse('lastcheckok', '0, 1, true or false');
  return t === '1' || t === 'true' ? 1 : 0;
}

/** The search `params` ask for, or the one line that says what is wrong with them. */
export function readSearchParams(params: Record<string, unknown>): SearchParams {
  const query: StationQuery = {};
  try {
    const seen = new Set<string>();
    for (const given of Object.keys(params)) {
      const value = params[given];
      const key = BY_FOLDED.get(given.toLowerCase());
      if (key === undefined) return { error: `unknown search key ${shown(given)}` };
      // `nameExact` and `nameexact` side by side would leave it to their order which one counts.
      if (seen.has(key)) return { error: `search key ${shown(key)} is given more than once` };
      seen.add(key);
      if (key in TEXTS) {
        const t = text(key as keyof typeof TEXTS, value);
        if (t !== '') query[key as keyof typeof TEXTS] = t;
      } else if (key in FLAGS) query[FLAGS[key as keyof typeof FLAGS]] = flag(key, value);
      else if ((COUNTS as readonly string[]).includes(key)) query[key as (typeof COUNTS)[number]] = count(key, value);
      else if (key === 'tagList') query.tagList = tagList(value);
      else if (key === 'order') query.order = order(value);
      else query.lastcheckok = lastcheckok(value);
    }
  } catch (e) {
    if (e instanceof Refused) return { error: e.message };
    throw e;
  }
  return { query };
}
