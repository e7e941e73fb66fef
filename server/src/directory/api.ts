// The demo directory's station API under /demo/json/: search, lookup by uuid and stats, answered
// in the public directory's form.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { demoStations, type DemoStation, type StationRecord } from './demo-stations.ts';
import { indexStations, searchStations, type IndexedStation, type StationQuery } from './search.ts';
import { errorSchema } from '../errors.ts';
import type { OriginOf } from '../origin.ts';

export interface StationApiOptions {
  /** Uniform in [0, 1), for order=random. */
  random: () => number;
  origin: OriginOf;
  stations?: readonly DemoStation[];
}

const bool = { type: 'string', enum: ['true', 'false'] } as const;
const count = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const searchQuery = {
  type: 'object',
  properties: {
    tag: { type: 'string', maxLength: 100 },
    tagExact: bool,
    countrycode: { type: 'string', maxLength: 8 },
    name: { type: 'string', maxLength: 200 },
    nameExact: bool,
    limit: count,
    offset: count,
    order: { type: 'string', maxLength: 32 },
    reverse: bool,
    hidebroken: bool,
    lastcheckok: { type: 'string', enum: ['0', '1', 'true', 'false'] },
  },
} as const;

type SearchParams = Partial<Record<keyof typeof searchQuery.properties, string>>;

function toQuery(q: SearchParams): StationQuery {
  const query: StationQuery = {};
  if (q.tag) query.tag = q.tag;
  if (q.countrycode) query.countrycode = q.countrycode;
  if (q.name) query.name = q.name;
  if (q.order) query.order = q.order;
  if (q.limit !== undefined) query.limit = Number(q.limit);
  if (q.offset !== undefined) query.offset = Number(q.offset);
  query.tagExact = q.tagExact === 'true';
  query.nameExact = q.nameExact === 'true';
  query.reverse = q.reverse === 'true';
  query.hidebroken = q.hidebroken === 'true';
  if (q.lastcheckok !== undefined) query.lastcheckok = q.lastcheckok === '1' || q.lastcheckok === 'true' ? 1 : 0;
  return query;
}

const UUID = '[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}';
/** Up to 20 uuids, as the public directory takes them; the longest list is 739 characters. */
export const MAX_UUIDS = 20;
const UUID_LIST = `^${UUID}(?:,${UUID}){0,${MAX_UUIDS - 1}}$`;

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const stationSchema = {
  type: 'object',
  properties: {
    changeuuid: text,
    stationuuid: text,
    serveruuid: textOrNull,
    name: text,
    url: text,
    url_resolved: text,
    homepage: text,
    favicon: text,
    tags: text,
    country: text,
    countrycode: text,
    iso_3166_2: textOrNull,
    state: text,
    language: text,
    languagecodes: text,
    votes: { type: 'number' },
    lastchangetime: text,
    lastchangetime_iso8601: text,
    codec: text,
    bitrate: { type: 'number' },
    hls: { type: 'number' },
    lastcheckok: { type: 'number' },
    lastchecktime: text,
    lastchecktime_iso8601: text,
    lastcheckoktime: text,
    lastcheckoktime_iso8601: text,
    lastlocalchecktime: text,
    lastlocalchecktime_iso8601: text,
    clicktimestamp: text,
    clicktimestamp_iso8601: textOrNull,
    clickcount: { type: 'number' },
    clicktrend: { type: 'number' },
    ssl_error: { type: 'number' },
    geo_lat: numberOrNull,
    geo_long: numberOrNull,
    has_extended_info: { type: 'boolean' },
  },
} as const;
const stationList = { 200: { type: 'array', items: stationSchema }, '4xx': errorSchema } as const;

// Stands where the origin goes in a station's JSON text; no station text holds it otherwise.
const ORIGIN_MARK = '\u0001origin\u0001';
const ORIGIN_MARK_JSON = JSON.stringify(ORIGIN_MARK).slice(1, -1);

/**
 * A station's JSON text, written once when the list loads, in pieces to be joined by the origin
 * of the answer: its addresses are paths on this service, made absolute per request. A search
 * then costs the filter and a join, not the serialising of 40 records of 36 members each.
 */
function stationText(record: StationRecord): string[] {
  const marked = {
    ...record,
    url: ORIGIN_MARK + record.url,
    url_resolved: ORIGIN_MARK + record.url_resolved,
    favicon: record.favicon ? ORIGIN_MARK + record.favicon : '',
  };
  const pieces = JSON.stringify(marked).split(ORIGIN_MARK_JSON);
  if (pieces.length !== (record.favicon ? 4 : 3))
    throw new Error(`station ${record.stationuuid} holds the origin mark in a text of its own`);
  return pieces;
}

interface Listed {
  record: StationRecord;
  text: string[];
}

function answer(found: readonly Listed[], origin: string): string {
  // The origin passed the Host check or is the configured address: it needs no JSON escaping
  // beyond what JSON.stringify gives it here.
  const glue = JSON.stringify(origin).slice(1, -1);
  let out = '[';
  for (let i = 0; i < found.length; i += 1) {
    if (i > 0) out += ',';
    out += (found[i] as Listed).text.join(glue);
  }
  return `${out}]`;
}

export function registerStationApi(scope: FastifyInstance, options: StationApiOptions): void {
  const stations = options.stations ?? demoStations;
  const listed: Listed[] = stations.map(({ record }) => ({ record, text: stationText(record) }));
  const index: IndexedStation<Listed>[] = indexStations(listed);
  const byUuid = new Map<string, Listed>(listed.map((l) => [l.record.stationuuid.toLowerCase(), l]));
  const stats = {
    supported_version: 1,
    software_version: 'zelvo-demo',
    status: 'OK',
    stations: stations.length,
    stations_broken: stations.filter((s) => s.record.lastcheckok !== 1).length,
    tags: new Set(stations.flatMap((s) => s.record.tags.split(','))).size,
    countries: new Set(stations.map((s) => s.record.countrycode).filter((c) => c !== '')).size,
  };

  const json = (reply: FastifyReply): FastifyReply =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
  const config = { crossOrigin: true };

  scope.get<{ Querystring: SearchParams }>(
    '/demo/json/stations/search',
    { schema: { querystring: searchQuery, response: stationList }, config },
    async (request, reply) => {
      const origin = options.origin(request);
      const found = searchStations(index, toQuery(request.query), options.random);
      return json(reply).send(
        answer(
          found.map((s) => s.entry),
          origin,
        ),
      );
    },
  );

  scope.get<{ Params: { uuids: string } }>(
    '/demo/json/stations/byuuid/:uuids',
    {
      schema: {
        params: {
          type: 'object',
          properties: { uuids: { type: 'string', pattern: UUID_LIST } },
          required: ['uuids'],
        },
        response: stationList,
      },
      config,
    },
    async (request, reply) => {
      const origin = options.origin(request);
      const found = request.params.uuids
        .split(',')
        .map((u) => byUuid.get(u.toLowerCase()))
        .filter((s): s is Listed => s !== undefined);
      return json(reply).send(answer(found, origin));
    },
  );

  scope.get(
    '/demo/json/stats',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              supported_version: { type: 'number' },
              software_version: text,
              status: text,
              stations: { type: 'number' },
              stations_broken: { type: 'number' },
              tags: { type: 'number' },
              countries: { type: 'number' },
            },
          },
        },
      },
      config,
    },
    async (_request, reply) => json(reply).send(stats),
  );
}
