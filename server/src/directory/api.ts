// The demo directory's station API under /demo/json/: search, lookup by uuid, the click counter
// and stats, answered in the public directory's form.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { demoStations, type DemoStation, type StationRecord } from './demo-stations.ts';
import {
  CLICK_ORDERS,
  filterStations,
  indexStations,
  pickStations,
  rankStations,
  type IndexedStation,
  type StationQuery,
} from './search.ts';
import { readSearchParams, shown, type SearchParams } from './search-params.ts';
import { registerStationLists } from './lists.ts';
import { errorSchema } from '../errors.ts';
import type { OriginOf } from '../origin.ts';
import { accepts } from '../static-files.ts';
import { GzipStations } from './gzip-answer.ts';
import type { Clock } from '../clock.ts';

export interface StationApiOptions {
  /** Uniform in [0, 1), for order=random. */
  random: () => number;
  origin: OriginOf;
  stations?: readonly DemoStation[];
  /** The clock of the click times. */
  clock: Pick<Clock, 'now'>;
}

/** The keys of a /json/stations/by…/<term> list, and what each one narrows. */
const BY_KEY: Record<string, { key: string; exact: StationQuery }> = {
  byname: { key: 'name', exact: {} },
  bynameexact: { key: 'name', exact: { nameExact: true } },
  bycodec: { key: 'codec', exact: {} },
  bycodecexact: { key: 'codec', exact: {} },
  bycountry: { key: 'country', exact: {} },
  bycountryexact: { key: 'country', exact: { countryExact: true } },
  bycountrycodeexact: { key: 'countrycode', exact: {} },
  bystate: { key: 'state', exact: {} },
  bystateexact: { key: 'state', exact: { stateExact: true } },
  bylanguage: { key: 'language', exact: {} },
  bylanguageexact: { key: 'language', exact: { languageExact: true } },
  bytag: { key: 'tag', exact: {} },
  bytagexact: { key: 'tag', exact: { tagExact: true } },
};
const PAGE_KEYS = new Set(['order', 'reverse', 'offset', 'limit', 'hidebroken']);
/** The lists of the stations most voted, clicked, last clicked and last changed, most first. */
const TOP_LISTS = {
  topvote: 'votes',
  topclick: 'clickcount',
  lastclick: 'clicktimestamp',
  lastchange: 'changetimestamp',
} as const;
const TOP_KEYS = new Set(['offset', 'limit', 'hidebroken']);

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
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
/** Origins whose station bytes are kept; more than a service is reached under. */
const ORIGINS_KEPT = 16;

/** A station's JSON text in the pieces between the places where the answer's origin goes. */
function stationPieces(record: StationRecord): string[] {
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
  /** Place in the list, and in each origin's bytes. */
  at: number;
  record: StationRecord;
  pieces: string[];
}

/**
 * Buffers for answers, used again once their answer is sent. A fresh 44 KB buffer for each
 * search costs more in allocation and in the page faults of new memory than building the answer
 * does.
 */
class AnswerBuffers {
  private readonly free: Buffer[] = [];

  /** A buffer of at least `size` bytes, handed back when `response` closes. */
  take(size: number, response: NodeJS.EventEmitter): Buffer {
    let buffer = this.free.pop();
    if (!buffer || buffer.length < size) buffer = Buffer.allocUnsafeSlow(Math.max(size, 64 * 1024));
    const held = buffer;
    // By "close" the bytes were written to the socket, or the socket is gone.
    response.once('close', () => {
      if (this.free.length < 64) this.free.push(held);
    });
    return buffer;
  }
}

/**
 * The stations' JSON, written once per origin the service is reached under (their addresses
 * are paths on this service, made absolute for each answer), each with a comma in front. A
 * search then costs the filter and one copy of the bytes, not the serialising and encoding of
 * 40 records of 36 members each.
 */
class StationBytes {
  private readonly byOrigin = new Map<string, Buffer[]>();
  private readonly buffers = new AnswerBuffers();
  private readonly gzipped = new GzipStations();

  constructor(private readonly listed: readonly Listed[]) {}

  private static bytesOf(station: Listed, origin: string): Buffer {
    // The origin passed the Host check or is the configured address; JSON.stringify escapes
    // whatever else it could hold.
    return Buffer.from(`,${station.pieces.join(JSON.stringify(origin).slice(1, -1))}`);
  }

  /** Writes a station anew for every origin, after its record changed. */
  refresh(station: Listed): void {
    for (const [origin, bytes] of this.byOrigin) bytes[station.at] = StationBytes.bytesOf(station, origin);
  }

  private forOrigin(origin: string): Buffer[] {
    let bytes = this.byOrigin.get(origin);
    if (!bytes) {
      bytes = this.listed.map((l) => StationBytes.bytesOf(l, origin));
      if (this.byOrigin.size >= ORIGINS_KEPT) this.byOrigin.delete(this.byOrigin.keys().next().value as string);
      this.byOrigin.set(origin, bytes);
    }
    return bytes;
  }

  /** The same array in gzip, from pieces compressed once. */
  gzip(found: readonly Listed[], origin: string, response: NodeJS.EventEmitter): Buffer {
    const bytes = this.forOrigin(origin);
    return this.gzipped.answer(
      found.map((station) => bytes[station.at] as Buffer),
      (size) => this.buffers.take(size, response),
    );
  }

  /** The JSON array of `found`, with `origin` written into their addresses, for `response`. */
  answer(found: readonly Listed[], origin: string, response: NodeJS.EventEmitter): Buffer {
    const bytes = this.forOrigin(origin);
    let size = 2;
    for (const station of found) size += (bytes[station.at] as Buffer).length;
    const out = this.buffers.take(size, response);
    let at = 0;
    out[at++] = OPEN;
    for (let i = 0; i < found.length; i += 1) {
      const station = bytes[(found[i] as Listed).at] as Buffer;
      // The first station goes without its comma.
      const from = i === 0 ? 1 : 0;
      out.set(from ? station.subarray(from) : station, at);
      at += station.length - from;
    }
    out[at++] = CLOSE;
    return out.subarray(0, at);
  }
}

/** Queries whose matches are kept; the list never changes while the service runs. */
const QUERIES_KEPT = 500;

/** A text with its length in front, so that no two selections share a key. */
const part = (text: string | undefined): string => (text === undefined ? '-' : `${text.length}:${text}`);
const bit = (flag: boolean | undefined): string => (flag === undefined ? '-' : flag ? '1' : '0');
const number = (n: number | undefined): string => (n === undefined ? '-' : String(n));

/**
 * The key of a query's selection: every key that picks or orders stations. Page and randomness
 * are applied to the kept matches, and `is_https` before them, so they are not part of it.
 * Written out by hand, as it is made for every search.
 */
function selectionKey(q: StationQuery): string {
  return (
    part(q.name) +
    part(q.country) +
    part(q.countrycode) +
    part(q.state) +
    part(q.language) +
    part(q.tag) +
    part(q.tagList?.join(',')) +
    part(q.codec) +
    part(q.order) +
    bit(q.nameExact) +
    bit(q.countryExact) +
    bit(q.stateExact) +
    bit(q.languageExact) +
    bit(q.tagExact) +
    bit(q.reverse) +
    bit(q.hidebroken) +
    bit(q.hasGeoInfo) +
    bit(q.hasExtendedInfo) +
    number(q.bitrateMin) +
    number(q.bitrateMax) +
    number(q.lastcheckok)
  );
}

/** The stations each query selects, found once and kept, since a few queries make most searches. */
class QueryMatches {
  private readonly kept = new Map<string, { order: string | undefined; found: IndexedStation<Listed>[] }>();
  /** The key of each query read from a kept query text, written once. */
  private readonly keys = new WeakMap<StationQuery, string>();

  constructor(private readonly index: readonly IndexedStation<Listed>[]) {}

  /** Drops the kept matches of the queries in `order`, whose order changed. */
  forget(order: string): void {
    for (const [key, kept] of this.kept) if (kept.order === order) this.kept.delete(key);
  }

  of(query: StationQuery): IndexedStation<Listed>[] {
    let key = this.keys.get(query);
    if (key === undefined) {
      key = selectionKey(query);
      if (Object.isFrozen(query)) this.keys.set(query, key);
    }
    let kept = this.kept.get(key);
    if (!kept) {
      kept = { order: query.order, found: filterStations(this.index, query) };
      if (this.kept.size >= QUERIES_KEPT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, kept);
    }
    return kept.found;
  }
}

/** Query texts whose reading is kept: the browsers of one app ask the same few. */
const QUERY_TEXTS_KEPT = 500;

/**
 * The search a query text asks for, read once per text: reading the keys anew was a twentieth of
 * a search's CPU. The queries kept are frozen, as every search with that text shares them.
 */
class QueryTexts {
  private readonly kept = new Map<string, SearchParams>();

  read(url: string, params: Record<string, unknown>): SearchParams {
    const at = url.indexOf('?');
    const text = at < 0 ? '' : url.slice(at + 1);
    let read = this.kept.get(text);
    if (read === undefined) {
      read = readSearchParams(params);
      if ('query' in read) Object.freeze(read.query);
      if (this.kept.size >= QUERY_TEXTS_KEPT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(text, read);
    }
    return read;
  }
}

export function registerStationApi(scope: FastifyInstance, options: StationApiOptions): void {
  const stations = options.stations ?? demoStations;
  // Copies, since the clicks change them.
  const listed: Listed[] = stations.map(({ record }, at) => {
    const copy = { ...record };
    return { at, record: copy, pieces: stationPieces(copy) };
  });
  const texts = new StationBytes(listed);
  const index: IndexedStation<Listed>[] = indexStations(listed);
  const matches = new QueryMatches(index);
  const queryTexts = new QueryTexts();
  const byUuid = new Map<string, Listed>(listed.map((l) => [l.record.stationuuid.toLowerCase(), l]));
  const stats = {
    supported_version: 1,
    software_version: 'zelvo-demo',
    status: 'OK',
    // As the public server counts them: the working stations, and apart from them the broken ones.
    stations: stations.filter((s) => s.record.lastcheckok === 1).length,
    stations_broken: stations.filter((s) => s.record.lastcheckok !== 1).length,
    tags: new Set(stations.flatMap((s) => s.record.tags.split(','))).size,
    countries: new Set(stations.map((s) => s.record.countrycode).filter((c) => c !== '')).size,
  };

  const json = (reply: FastifyReply): FastifyReply =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
  const config = { crossOrigin: true };

  /** The orders a click changed since the last search in them. */
  const unranked = new Set<string>();

  // A search by query, or as a POST by form or JSON body, as the public directory takes it.
  scope.route<{ Querystring: Record<string, unknown>; Body: unknown }>({
    method: ['GET', 'POST'],
    url: '/demo/json/stations/search',
    schema: { response: stationList },
    config,
    handler: (request, reply) => {
      const body = request.body;
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
        return reply.code(400).send({ error: 'a search body holds an object of search keys' });
      // Without a body the query text alone says what is searched for.
      const read =
        body === undefined
          ? queryTexts.read(request.url, request.query)
          : readSearchParams({ ...request.query, ...(body as Record<string, unknown>) });
      if ('error' in read) return reply.code(400).send({ error: read.error });
      return search(request, reply, read.query);
    },
  });

  const search = (request: FastifyRequest, reply: FastifyReply, query: StationQuery): FastifyReply => {
    const origin = options.origin(request);
    // Every demo stream is on this service, so its scheme is theirs.
    if (query.isHttps !== undefined && query.isHttps !== origin.startsWith('https:'))
      return json(reply).send(texts.answer([], origin, reply.raw));
    // Ranked again only when a search asks for that order, not on every click.
    if (query.order && unranked.delete(query.order)) rankStations(index, query.order as (typeof CLICK_ORDERS)[number]);
    const found = pickStations(matches.of(query), query, options.random).map((s) => s.entry);
    // Browsers take gzip as well as brotli: the gzip put together from pieces costs a copy,
    // brotli made for each answer five times the rest of the search.
    if (accepts(request.headers['accept-encoding'], 'gzip'))
      return json(reply)
        .header('content-encoding', 'gzip')
        .header('vary', 'accept-encoding')
        .send(texts.gzip(found, origin, reply.raw));
    return json(reply).send(texts.answer(found, origin, reply.raw));
  };

  /** The query and body keys of a station list that takes only `allowed` ones, or what is wrong. */
  const listKeys = (
    request: FastifyRequest<{ Querystring: Record<string, unknown>; Body: unknown }>,
    allowed: ReadonlySet<string>,
  ): Record<string, unknown> | { error: string } => {
    const body = request.body;
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
      return { error: 'a search body holds an object of search keys' };
    const params = { ...request.query, ...(body as Record<string, unknown> | undefined) };
    const other = Object.keys(params).find((k) => !allowed.has(k));
    return other === undefined ? params : { error: `unknown key ${shown(other)}` };
  };

  // The stations of one key, /json/stations/bytag/jazz and the like, with the page and order keys.
  scope.route<{ Querystring: Record<string, unknown>; Body: unknown; Params: { by: string; term: string } }>({
    method: ['GET', 'POST'],
    url: '/demo/json/stations/:by/:term',
    schema: { response: stationList },
    config,
    handler: (request, reply) => {
      const by = BY_KEY[request.params.by];
      if (!by) return reply.code(404).send({ error: 'not found' });
      const params = listKeys(request, PAGE_KEYS);
      if ('error' in params) return reply.code(400).send(params);
      const read = readSearchParams({ ...params, [by.key]: request.params.term });
      if ('error' in read) return reply.code(400).send({ error: read.error });
      return search(request, reply, { ...read.query, ...by.exact });
    },
  });

  // Every station, a page at a time, as /json/stations answers.
  scope.route<{ Querystring: Record<string, unknown>; Body: unknown }>({
    method: ['GET', 'POST'],
    url: '/demo/json/stations',
    schema: { response: stationList },
    config,
    handler: (request, reply) => {
      const params = listKeys(request, PAGE_KEYS);
      if ('error' in params) return reply.code(400).send(params);
      const read = readSearchParams(params);
      if ('error' in read) return reply.code(400).send({ error: read.error });
      return search(request, reply, read.query);
    },
  });

  // The most voted, most clicked, last clicked and last changed stations, /json/stations/topvote/5
  // and the like: how many in the path (or `limit`), most first.
  for (const [list, order] of Object.entries(TOP_LISTS)) {
    const handler = (
      request: FastifyRequest<{ Querystring: Record<string, unknown>; Body: unknown; Params: { count?: string } }>,
      reply: FastifyReply,
    ) => {
      const { count } = request.params;
      if (count !== undefined && !/^\d{1,9}$/.test(count))
        return reply.code(400).send({ error: `the number of stations ${shown(count)} is not a whole number` });
      const params = listKeys(request, TOP_KEYS);
      if ('error' in params) return reply.code(400).send(params);
      const read = readSearchParams(count === undefined ? params : { ...params, limit: count });
      if ('error' in read) return reply.code(400).send({ error: read.error });
      return search(request, reply, { ...read.query, order, reverse: true });
    };
    for (const url of [`/demo/json/stations/${list}`, `/demo/json/stations/${list}/:count`])
      scope.route({ method: ['GET', 'POST'], url, schema: { response: stationList }, config, handler });
  }

  const byUuids = (request: FastifyRequest, reply: FastifyReply, uuids: string): FastifyReply => {
    const origin = options.origin(request);
    const found = uuids
      .split(',')
      .map((u) => byUuid.get(u.toLowerCase()))
      .filter((s): s is Listed => s !== undefined);
    return json(reply).send(texts.answer(found, origin, reply.raw));
  };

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
    (request, reply) => byUuids(request, reply, request.params.uuids),
  );

  // The same lookup with the list in the query, as client libraries send it.
  scope.get<{ Querystring: { uuids: string } }>(
    '/demo/json/stations/byuuid',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { uuids: { type: 'string', pattern: UUID_LIST } },
          required: ['uuids'],
        },
        response: stationList,
      },
      config,
    },
    (request, reply) => byUuids(request, reply, request.query.uuids),
  );

  // Counts a play of the station, as the public directory asks its clients to on every start
  // (it counts one an address and day; the demo counts each). A HEAD would count too: none.
  scope.get<{ Params: { uuid: string } }>(
    '/demo/json/url/:uuid',
    {
      schema: {
        params: {
          type: 'object',
          properties: { uuid: { type: 'string', pattern: `^${UUID}$` } },
          required: ['uuid'],
        },
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, message: text, stationuuid: text, name: text, url: text },
          },
          '4xx': errorSchema,
        },
      },
      config,
      exposeHeadRoute: false,
    },
    (request, reply) => {
      const station = byUuid.get(request.params.uuid.toLowerCase());
      if (!station) return reply.code(404).send({ error: 'no such station' });
      const { record } = station;
      const at = new Date(options.clock.now()).toISOString();
      record.clickcount += 1;
      record.clicktimestamp = at.slice(0, 19).replace('T', ' ');
      record.clicktimestamp_iso8601 = at.replace(/\.\d{3}Z$/, 'Z');
      station.pieces = stationPieces(record);
      texts.refresh(station);
      for (const order of CLICK_ORDERS) {
        matches.forget(order);
        unranked.add(order);
      }
      return json(reply).send({
        ok: true,
        message: 'retrieved station url',
        stationuuid: record.stationuuid,
        name: record.name,
        url: `${options.origin(request)}${record.url_resolved}`,
      });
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
    (_request, reply) => json(reply).send(stats),
  );

  registerStationLists(
    scope,
    listed.map((l) => l.record),
  );
}
