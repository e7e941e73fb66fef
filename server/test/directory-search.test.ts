import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RadioBrowserApi } from 'radio-browser-api';
import { demoDirectory, demoStations, type StationRecord } from '../src/directory/index.ts';
import { ORDERS } from '../src/directory/search.ts';
import { SEARCH_KEYS } from '../src/directory/search-params.ts';
import { buildService, type TestService } from './build-service.ts';
import { rawGet } from './http.ts';

let service: TestService;
let api: string;
const records = demoStations.map((s) => s.record);

beforeAll(async () => {
  service = await buildService({ directory: demoDirectory(), settings: { rateLimit: 0 } });
  api = `${service.url}/demo/json`;
});
afterAll(() => service.close());

async function search(query: string, init?: RequestInit): Promise<StationRecord[]> {
  const answer = await fetch(`${api}/stations/search${query}`, init);
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as StationRecord[];
}

const uuids = (list: StationRecord[]) => list.map((s) => s.stationuuid).sort();
const has = (text: string, part: string) => text.toLowerCase().includes(part.toLowerCase());
const tagsOf = (s: StationRecord) => s.tags.split(',').map((t) => t.trim().toLowerCase());
/** A value some station has, so each narrowing below picks a real part of the list. */
const some = <T>(pick: (s: StationRecord) => T) => pick(records.find((s) => pick(s))!);
const country = some((s) => s.country);
const state = some((s) => (s.state.length > 4 ? s.state : ''));
const language = some((s) => s.language.split(',')[0] ?? '');
const [tagA, tagB] = some((s) => (s.tags.split(',').length >= 2 ? s.tags : '')).split(',');

describe('the search keys of the public directory', () => {
  it.each<[string, string, (s: StationRecord) => boolean]>([
    [
      'country within the name',
      `country=${encodeURIComponent(country.slice(1, 6))}`,
      (s) => has(s.country, country.slice(1, 6)),
    ],
    [
      'countryExact',
      `country=${encodeURIComponent(country)}&countryExact=true`,
      (s) => s.country.toLowerCase() === country.toLowerCase(),
    ],
    [
      'a part of a country with countryExact',
      `country=${encodeURIComponent(country.slice(1, 6))}&countryExact=true`,
      () => false,
    ],
    ['countrycode', 'countrycode=de', (s) => s.countrycode === 'DE'],
    ['state', `state=${encodeURIComponent(state.slice(0, 3))}`, (s) => has(s.state, state.slice(0, 3))],
    [
      'stateExact',
      `state=${encodeURIComponent(state)}&stateExact=true`,
      (s) => s.state.toLowerCase() === state.toLowerCase(),
    ],
    ['language', `language=${encodeURIComponent(language.slice(0, 3))}`, (s) => has(s.language, language.slice(0, 3))],
    [
      'languageExact',
      `language=${encodeURIComponent(language)}&languageExact=true`,
      (s) => s.language.split(',').includes(language),
    ],
    ['codec, ignoring case', 'codec=mp3', (s) => s.codec === 'MP3'],
    ['a codec no station has', 'codec=AAC', (s) => s.codec === 'AAC'],
    ['bitrateMin', 'bitrateMin=65', (s) => s.bitrate >= 65],
    ['bitrateMax', 'bitrateMax=63', (s) => s.bitrate <= 63],
    ['bitrateMin and bitrateMax', 'bitrateMin=64&bitrateMax=64', (s) => s.bitrate === 64],
    [
      'tagList',
      `tagList=${encodeURIComponent(`${tagA}, ${tagB}`)}`,
      (s) => tagsOf(s).includes(tagA!) && tagsOf(s).includes(tagB!),
    ],
    ['tagExact', `tag=${encodeURIComponent(tagA!)}&tagExact=true`, (s) => tagsOf(s).includes(tagA!)],
    [
      'nameExact',
      `name=${encodeURIComponent(records[3]!.name.toUpperCase())}&nameExact=true`,
      (s) => s.name === records[3]!.name,
    ],
    ['has_geo_info=true', 'has_geo_info=true', (s) => s.geo_lat !== null && s.geo_long !== null],
    ['has_geo_info=false', 'has_geo_info=false', (s) => s.geo_lat === null || s.geo_long === null],
    ['has_extended_info=true', 'has_extended_info=true', (s) => s.has_extended_info],
    ['has_extended_info=false', 'has_extended_info=false', (s) => !s.has_extended_info],
    // The demo streams are on this service, reached here over plain http.
    ['is_https=true', 'is_https=true', () => false],
    ['is_https=false', 'is_https=false', () => true],
    ['hidebroken with a codec', 'codec=MP3&hidebroken=true', (s) => s.codec === 'MP3' && s.lastcheckok === 1],
  ])('narrows by %s', async (_case, query, holds) => {
    const found = await search(`?${query}`);
    expect(uuids(found)).toEqual(uuids(records.filter(holds)));
  });

  it.each(ORDERS.filter((o) => o !== 'random'))('orders by %s, and reverse turns it round', async (order) => {
    const forward = await search(`?order=${order}`);
    const back = await search(`?order=${order}&reverse=true`);
    expect(forward).toHaveLength(records.length);
    expect(back.map((s) => s.stationuuid)).toEqual(forward.map((s) => s.stationuuid).reverse());
  });

  it.each<[string, keyof StationRecord]>([
    ['url', 'url'],
    ['lastchecktime', 'lastchecktime_iso8601'],
    ['changetimestamp', 'lastchangetime_iso8601'],
    ['clicktrend', 'clicktrend'],
    ['language', 'language'],
  ])('sorts by %s as its member says', async (order, member) => {
    const found = await search(`?order=${order}`);
    const values = found.map((s) => s[member]);
    const sorted = [...values].sort((a, b) =>
      typeof a === 'number' && typeof b === 'number'
        ? a - b
        : String(a).localeCompare(String(b), 'en', { sensitivity: 'base' }),
    );
    // The addresses carry this service's origin; the order is the paths'.
    expect(values).toEqual(sorted);
  });

  it('takes the search as a POST with a form or a JSON body, as with a query', async () => {
    const query = `tagList=${encodeURIComponent(tagA!)}&codec=MP3&bitrateMin=1&hidebroken=true&order=votes&limit=7&offset=2`;
    const asked = await search(`?${query}`);
    expect(asked).toHaveLength(7);
    const form = await search('', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: query,
    });
    const json = await search('', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tagList: [tagA],
        codec: 'MP3',
        bitrateMin: 1,
        hidebroken: true,
        order: 'votes',
        limit: 7,
        offset: 2,
      }),
    });
    // A browser's FormData goes as multipart/form-data, which the public server reads too.
    const fields = new FormData();
    for (const [key, value] of new URLSearchParams(query)) fields.append(key, value);
    expect(await search('', { method: 'POST', body: fields })).toEqual(asked);
    expect(form).toEqual(asked);
    expect(json).toEqual(asked);
  });

  it('reads a query text asked again as it did the first time, and a body sent with it too', async () => {
    const query = `?tag=${encodeURIComponent(tagA!)}&order=name`;
    const first = await search(query);
    expect(first.length).toBeGreaterThan(2);
    expect(await search(query)).toEqual(first);
    const narrowed = await search(query, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ limit: 2 }),
    });
    expect(narrowed).toEqual(first.slice(0, 2));
    for (const _ of [1, 2]) expect((await fetch(`${api}/stations/search?limit=ten`)).status).toBe(400);
  });
});

describe('refused searches', () => {
  it.each([
    ['nameExact=true&nameexact=false', /^search key "nameExact" is given more than once$/],
    ['tagexact=maybe', /^search key "tagExact" takes true or false$/],
    ['genre=rock', /^unknown search key "genre"$/],
    ['geo_distance=5', /^unknown search key "geo_distance"$/],
    ['__proto__=1', /^unknown search key "__proto__"$/],
    ['order=clickCount', /^search key "order" takes one of name, url, .*random$/],
    ['order=lastCheckTime', /"order"/],
    ['limit=ten', /^search key "limit" takes a whole number from 0$/],
    ['bitrateMax=-1', /"bitrateMax" takes a whole number/],
    ['reverse=yes', /^search key "reverse" takes true or false$/],
    ['is_https=1', /"is_https" takes true or false/],
    ['lastcheckok=2', /"lastcheckok" takes 0, 1, true or false/],
    ['tag=a&tag=b', /^search key "tag" is given more than once$/],
    [`tagList=${Array.from({ length: 21 }, (_, i) => `t${i}`).join(',')}`, /"tagList" takes at most 20 tags/],
    [`name=${'x'.repeat(201)}`, /"name" takes a text of at most 200 characters/],
  ])('%s is 400 with a JSON error naming it', async (query, says) => {
    const answer = await fetch(`${api}/stations/search?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await answer.json()) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(says);
  });

  it.each([
    [
      'a JSON body with an unknown key',
      'application/json',
      '{"country_code":"DE"}',
      /^unknown search key "country_code"$/,
    ],
    ['a JSON body with a tag list of numbers', 'application/json', '{"tagList":[1,2]}', /"tagList"/],
    ['a JSON body that is a list', 'application/json', '["rock"]', /object of search keys/],
    ['a form with a key twice', 'application/x-www-form-urlencoded', 'tag=a&tag=b', /"tag" is given more than once/],
    [
      'a multipart form with a file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="name"; filename="a.txt"\r\n\r\nrock\r\n--b--\r\n',
      /"name" takes a text/,
    ],
    ['a multipart form that is not one', 'multipart/form-data; boundary=b', 'name=rock', /multipart/],
  ])('a POST with %s is 400 naming what is wrong', async (_case, type, body, says) => {
    const answer = await fetch(`${api}/stations/search`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toMatch(says);
  });

  it('knows every key it refuses the unknown ones for', () => {
    expect([...SEARCH_KEYS].sort()).toEqual(
      [
        'name',
        'nameExact',
        'country',
        'countryExact',
        'countrycode',
        'state',
        'stateExact',
        'language',
        'languageExact',
        'tag',
        'tagList',
        'tagExact',
        'codec',
        'bitrateMin',
        'bitrateMax',
        'has_geo_info',
        'has_extended_info',
        'is_https',
        'order',
        'reverse',
        'offset',
        'limit',
        'hidebroken',
        'lastcheckok',
      ].sort(),
    );
  });
});

describe('the stats', () => {
  it('count the working stations apart from the broken ones, as the public server does', async () => {
    const stats = (await (await fetch(`${api}/stats`)).json()) as Record<string, unknown>;
    const broken = records.filter((s) => s.lastcheckok !== 1).length;
    expect(broken).toBeGreaterThan(0);
    expect(stats).toMatchObject({ stations: records.length - broken, stations_broken: broken });
  });
});

describe('other origins', () => {
  it('get a preflight answered, and 404s they can read', async () => {
    const preflight = await rawGet(
      service.port,
      '/demo/json/stations/search',
      'Origin: https://app.other.test\r\nAccess-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type, x-client\r\n',
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, x-client',
    });
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    for (const path of ['/demo/json/nothing', '/demo/json/stations/byplanet/mars', '/demo/nothing']) {
      const missing = await fetch(service.url + path);
      expect([path, missing.status, missing.headers.get('access-control-allow-origin')]).toEqual([path, 404, '*']);
    }
  });
});

describe('the lists a client fills its menus from', () => {
  /** The stations under each name, counted from the records. */
  function counts(namesOf: (s: StationRecord) => string[], only = (_s: StationRecord) => true) {
    const found = new Map<string, number>();
    for (const s of records.filter(only))
      for (const name of new Set(
        namesOf(s)
          .map((n) => n.trim())
          .filter((n) => n !== ''),
      ))
        found.set(name, (found.get(name) ?? 0) + 1);
    return found;
  }
  const asMap = (list: Array<{ name: string; stationcount: number }>) =>
    new Map(list.map((e) => [e.name, e.stationcount]));

  it.each<[string, (s: StationRecord) => string[]]>([
    ['tags', (s) => s.tags.split(',')],
    ['countries', (s) => [s.country]],
    ['countrycodes', (s) => [s.countrycode]],
    ['codecs', (s) => [s.codec]],
    ['languages', (s) => s.language.split(',')],
  ])('%s: each name with its stationcount, by name; hidebroken counts the working ones', async (list, namesOf) => {
    const all = (await (await fetch(`${api}/${list}`)).json()) as Array<{ name: string; stationcount: number }>;
    expect(asMap(all)).toEqual(counts(namesOf));
    const names = all.map((e) => e.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    const working = (await (await fetch(`${api}/${list}?hidebroken=true`)).json()) as typeof all;
    expect(asMap(working)).toEqual(counts(namesOf, (s) => s.lastcheckok === 1));
  });

  it('orders by stationcount, reversed, a page at a time, and narrows by a filter', async () => {
    const top = (await (await fetch(`${api}/tags?order=stationcount&reverse=true&limit=3`)).json()) as Array<{
      name: string;
      stationcount: number;
    }>;
    expect(top).toHaveLength(3);
    expect(top[0]!.stationcount).toBe(Math.max(...counts((s) => s.tags.split(',')).values()));
    const rock = (await (await fetch(`${api}/tags/rock`)).json()) as Array<{ name: string }>;
    expect(rock.length).toBeGreaterThan(1);
    expect(rock.every((t) => t.name.includes('rock'))).toBe(true);
    const countries = (await (await fetch(`${api}/countries`)).json()) as Array<Record<string, unknown>>;
    expect(countries.find((c) => c.iso_3166_1 === 'DE')).toMatchObject({ name: 'Germany' });
  });

  it.each(['tagexact=true', 'order=votes', 'limit=many', 'reverse=1'])('refuses %s naming it', async (query) => {
    const answer = await fetch(`${api}/tags?${query}`);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(`"${query.split('=')[0]}"`);
  });
});

describe('a Radio Browser client library', () => {
  const client = () => {
    const rb = new RadioBrowserApi('Zelvo test/1.0');
    rb.setBaseUrl(`${service.url}/demo`);
    return rb;
  };

  it('searches, looks up, clicks and fills its menus from the built-in directory', async () => {
    const rb = client();
    const german = await rb.searchStations({ countryCode: 'DE', limit: 5, order: 'votes', reverse: true });
    expect(german.length).toBeGreaterThan(0);
    expect(german.every((s) => s.countryCode === 'DE' && s.lastCheckOk)).toBe(true);
    const tagged = await rb.searchStations({ tag: 'jazz', codec: 'MP3', language: 'english', offset: 1, limit: 3 });
    expect(tagged.length).toBeGreaterThan(0);
    expect(tagged.every((s) => s.tags.some((t) => t.includes('jazz')) && s.codec === 'MP3')).toBe(true);
    const both = await rb.searchStations({ tagList: [tagA!, tagB!] });
    expect(both.map((s) => s.id).sort()).toEqual(
      uuids(records.filter((s) => s.lastcheckok === 1 && tagsOf(s).includes(tagA!) && tagsOf(s).includes(tagB!))),
    );

    const byTag = await rb.getStationsBy('byTag', 'rock', { limit: 4 });
    expect(byTag).toHaveLength(4);
    const byCode = await rb.getStationsBy('byCountryCodeExact', 'gb');
    expect(byCode.length).toBeGreaterThan(0);
    expect(byCode.every((s) => s.countryCode === 'GB')).toBe(true);

    const ids = german.slice(0, 2).map((s) => s.id);
    expect((await rb.getStationsById(ids)).map((s) => s.id)).toEqual(ids);
    expect(await rb.sendStationClick(ids[0]!)).toMatchObject({ ok: true, stationuuid: ids[0] });

    expect((await rb.getTags()).find((t) => t.name === 'rock')?.stationcount).toBeGreaterThan(0);
    expect((await rb.getCountries(undefined, { order: 'stationcount', reverse: true })).length).toBeGreaterThan(5);
    expect(await rb.getCountryCodes('de')).toEqual([
      { name: 'DE', stationcount: records.filter((s) => s.countrycode === 'DE').length },
    ]);
    expect((await rb.getCodecs()).map((c) => c.name)).toContain('MP3');
    expect((await rb.getLanguages('english')).length).toBeGreaterThan(0);
  });

  it('lists the most voted, most clicked, last clicked and last changed stations, and all of them', async () => {
    const rb = client();
    const most = (pick: (s: StationRecord) => number | string) => records.map(pick).reduce((a, b) => (b > a ? b : a));
    const voted = await rb.getStationsByVotes(3);
    expect(voted).toHaveLength(3);
    expect(voted[0]!.votes).toBe(most((s) => s.votes));
    expect(voted.map((s) => s.votes)).toEqual(voted.map((s) => s.votes).sort((a, b) => b - a));

    const clicked = records[7]!.stationuuid;
    await rb.sendStationClick(clicked);
    // Click times are whole seconds: the click of the test before may share this one's.
    expect((await rb.getStationsByRecentClicks(2)).map((s) => s.id)).toContain(clicked);
    const top = await rb.getStationsByClicks(5);
    expect(top).toHaveLength(5);
    expect(top.map((s) => s.clickCount)).toEqual(top.map((s) => s.clickCount).sort((a, b) => b - a));

    const changed = (await (await fetch(`${api}/stations/lastchange/1`)).json()) as StationRecord[];
    expect(changed.map((s) => s.lastchangetime_iso8601)).toEqual([most((s) => s.lastchangetime_iso8601)]);

    expect(
      uuids(await rb.getAllStations().then((all) => all.map((s) => ({ stationuuid: s.id }) as StationRecord))),
    ).toEqual(uuids(records));
    const page = (await (
      await fetch(`${api}/stations?order=name&offset=2&limit=3&hidebroken=true`)
    ).json()) as StationRecord[];
    expect(page.map((s) => s.name)).toEqual(
      records
        .filter((s) => s.lastcheckok === 1)
        .map((s) => s.name)
        .sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))
        .slice(2, 5),
    );
    for (const [path, says] of [
      ['/stations/topvote/many', /"many"/],
      ['/stations/topclick?tag=rock', /"tag"/],
      ['/stations?name=x', /"name"/],
    ] as const) {
      const refused = await fetch(api + path);
      expect([path, refused.status]).toEqual([path, 400]);
      expect(((await refused.json()) as { error: string }).error).toMatch(says);
    }
  });

  it('is understood when it writes the camel-case keys in lower case, as it does', async () => {
    const rb = client();
    const named = records.find((s) => s.lastcheckok === 1)!;
    const part = named.name.slice(0, -2);
    expect((await rb.searchStations({ name: part })).map((s) => s.name)).toContain(named.name);
    // Sent as nameexact and bitratemin: a part of the name no longer finds it, the whole name does.
    expect(await rb.searchStations({ name: part, nameExact: true, bitrateMin: '1' })).toEqual([]);
    expect((await rb.searchStations({ name: named.name, nameExact: true })).map((s) => s.name)).toEqual([named.name]);
    expect(await rb.searchStations({ bitrateMin: String(Math.max(...records.map((s) => s.bitrate)) + 1) })).toEqual([]);
  });
});
