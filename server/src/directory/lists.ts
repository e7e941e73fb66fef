// The lists a Radio Browser client fills its menus from: tags, countries, country codes, codecs and
// languages, each name with the number of stations that have it, as the public directory answers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StationRecord } from './demo-stations.ts';
import { shown } from './search-params.ts';

interface Counted {
  name: string;
  stationcount: number;
  iso_3166_1?: string;
}

/** Which names a station counts under in each list. */
const LISTS: Record<string, (s: StationRecord) => Array<{ name: string; iso_3166_1?: string }>> = {
  tags: (s) => s.tags.split(',').map((t) => ({ name: t.trim() })),
  countries: (s) => [{ name: s.country, iso_3166_1: s.countrycode }],
  countrycodes: (s) => [{ name: s.countrycode }],
  codecs: (s) => [{ name: s.codec }],
  languages: (s) => s.language.split(',').map((l) => ({ name: l.trim() })),
};

const KEYS = new Set(['order', 'reverse', 'hidebroken', 'offset', 'limit']);

type ListParams = {
  order: 'name' | 'stationcount';
  reverse: boolean;
  hidebroken: boolean;
  offset: number;
  limit: number;
};

/** The list keys the public directory takes, or the one line that says what is wrong. */
function readListParams(params: Record<string, unknown>): ListParams | { error: string } {
  const read: ListParams = { order: 'name', reverse: false, hidebroken: false, offset: 0, limit: Infinity };
  for (const key of Object.keys(params)) {
    const raw = params[key];
    const value = typeof raw === 'boolean' || typeof raw === 'number' ? String(raw) : raw;
    const name = shown(key);
    if (!KEYS.has(key)) return { error: `unknown list key ${name}` };
    if (typeof value !== 'string') return { error: `list key ${name} takes one text` };
    if (key === 'order') {
      if (value !== 'name' && value !== 'stationcount') return { error: 'list key "order" takes name or stationcount' };
      read.order = value;
    } else if (key === 'reverse' || key === 'hidebroken') {
      if (value !== 'true' && value !== 'false') return { error: `list key ${name} takes true or false` };
      read[key] = value === 'true';
    } else {
      if (!/^\d{1,12}$/.test(value)) return { error: `list key ${name} takes a whole number from 0` };
      read[key as 'offset' | 'limit'] = Number(value);
    }
  }
  return read;
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });

function countedList(
  stations: readonly StationRecord[],
  namesOf: (typeof LISTS)[string],
  params: ListParams,
  filter: string,
): Counted[] {
  const counts = new Map<string, Counted>();
  const wanted = filter.toLowerCase();
  for (const station of stations) {
    if (params.hidebroken && station.lastcheckok !== 1) continue;
    // A station counts once under a name, however often it lists it.
    for (const entry of new Map(namesOf(station).map((e) => [e.name.toLowerCase(), e])).values()) {
      if (entry.name === '' || !entry.name.toLowerCase().includes(wanted)) continue;
      const key = entry.name.toLowerCase();
      const counted = counts.get(key) ?? { ...entry, stationcount: 0 };
      counted.stationcount += 1;
      counts.set(key, counted);
    }
  }
  const found = [...counts.values()].sort((a, b) =>
    params.order === 'stationcount'
      ? a.stationcount - b.stationcount || collator.compare(a.name, b.name)
      : collator.compare(a.name, b.name),
  );
  if (params.reverse) found.reverse();
  return found.slice(params.offset, params.offset + params.limit);
}

const countedSchema = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: { name: { type: 'string' }, iso_3166_1: { type: 'string' }, stationcount: { type: 'number' } },
    },
  },
} as const;

export function registerStationLists(scope: FastifyInstance, stations: readonly StationRecord[]): void {
  const config = { crossOrigin: true };
  for (const [list, namesOf] of Object.entries(LISTS)) {
    const answer = (
      query: Record<string, unknown>,
      body: unknown,
      filter: string,
      reply: FastifyReply,
    ): FastifyReply => {
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
        return reply.code(400).send({ error: 'a list body holds an object of list keys' });
      const params = readListParams({ ...query, ...(body as Record<string, unknown> | undefined) });
      if ('error' in params) return reply.code(400).send(params);
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(countedList(stations, namesOf, params, filter));
    };
    const schema = { response: countedSchema };
    scope.route<{ Querystring: Record<string, unknown>; Body: unknown }>({
      method: ['GET', 'POST'],
      url: `/demo/json/${list}`,
      schema,
      config,
      handler: (request, reply) => answer(request.query, request.body, '', reply),
    });
    scope.route<{ Querystring: Record<string, unknown>; Body: unknown; Params: { filter: string } }>({
      method: ['GET', 'POST'],
      url: `/demo/json/${list}/:filter`,
      schema,
      config,
      handler: (request, reply) => answer(request.query, request.body, request.params.filter.slice(0, 100), reply),
    });
  }
}
