import { describe, expect, it } from 'vitest';
import { RadioSrv } from './radio-srv.ts';
import { FakeHttp } from '../../test/fake-platform.ts';

const API = 'http://api.test';
const DIRECTORY = 'http://dir.test/json/stations/';
const pointer = (url: string) => JSON.stringify(JSON.stringify({ url }));
const STATIONS = [{ stationuuid: 'b' }, { stationuuid: 'a' }];

function setup(pointerBody: string = pointer(DIRECTORY), answer: string | Error = JSON.stringify(STATIONS)) {
  const http = new FakeHttp().route(`${API}/rad_list/`, pointerBody).route(`${DIRECTORY}search`, answer);
  return { http, srv: new RadioSrv(http, API) };
}

describe('RadioSrv.Search', () => {
  it.each([
    ['no arguments', [], { limit: '40', order: 'random', hidebroken: 'true', lastcheckok: '1' }],
    [
      'the first screen',
      [40, 'rock', 'US'],
      { tag: 'rock', countrycode: 'US', limit: '40', order: 'random', hidebroken: 'true', lastcheckok: '1' },
    ],
    [
      'a random command',
      [1, null, 'US'],
      { countrycode: 'US', limit: '1', order: 'random', hidebroken: 'true', lastcheckok: '1' },
    ],
    ['empty texts', ['', '', '', ''], { limit: '40', order: 'random', hidebroken: 'true', lastcheckok: '1' }],
    [
      'a spaced genre',
      [40, 'top 40', '', '  '],
      { tag: 'top 40', name: '  ', limit: '40', order: 'random', hidebroken: 'true', lastcheckok: '1' },
    ],
    [
      'a name with marks',
      ['7', 'community radio', 'GB', 'a"b,c:d\\e&tag=x'],
      {
        tag: 'community radio',
        countrycode: 'GB',
        name: 'a"b,c:d\\e&tag=x',
        limit: '7',
        order: 'random',
        hidebroken: 'true',
        lastcheckok: '1',
      },
    ],
  ])('with %s sends exactly its keys as values', async (_case, args, query) => {
    const { http, srv } = setup();
    const result = await srv.Search(...(args as Parameters<RadioSrv['Search']>));
    expect(result).toEqual(STATIONS);
    expect(http.requests).toEqual([
      { method: 'GET', url: `${API}/rad_list/` },
      { method: 'GET', url: `${DIRECTORY}search`, query },
    ]);
  });

  it('fetches the pointer anew for every search', async () => {
    const { http, srv } = setup();
    await srv.Search();
    await srv.Search();
    expect(http.requests.map((r) => r.url)).toEqual([
      `${API}/rad_list/`,
      `${DIRECTORY}search`,
      `${API}/rad_list/`,
      `${DIRECTORY}search`,
    ]);
  });

  it('glues search to a pointer without its final slash', async () => {
    const http = new FakeHttp()
      .route(`${API}/rad_list/`, pointer('http://dir.test/json/stations'))
      .route('http://dir.test/json/stationssearch', '[]');
    await expect(new RadioSrv(http, API).Search()).resolves.toEqual([]);
  });

  it.each([
    ['an object pointer body', JSON.stringify({ url: DIRECTORY })],
    ['a non-JSON pointer body', 'not json'],
    ['a string that holds no JSON', JSON.stringify('nope')],
    ['a pointer without url', JSON.stringify(JSON.stringify({ href: DIRECTORY }))],
    ['a pointer whose url is not a text', JSON.stringify(JSON.stringify({ url: 5 }))],
  ])('fails on %s without asking the directory', async (_case, body) => {
    const { http, srv } = setup(body);
    await expect(srv.Search()).rejects.toThrow();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['a failed pointer request', new Error('offline'), '[]'],
    ['a failed directory request', pointer(DIRECTORY), new Error('503')],
    ['a non-JSON search answer', pointer(DIRECTORY), '<html>'],
    ['a non-array search answer', pointer(DIRECTORY), '{"stations":[]}'],
  ])('fails on %s', async (_case, pointerAnswer, searchAnswer) => {
    const http = new FakeHttp().route(`${API}/rad_list/`, pointerAnswer).route(`${DIRECTORY}search`, searchAnswer);
    await expect(new RadioSrv(http, API).Search()).rejects.toThrow();
  });
});

describe('RadioSrv.ByUuid', () => {
  const UUID = '55bde22c-0f0b-425e-8a11-721916bb76fe';

  it('asks the pointer anew, then the directory by the encoded uuid, and gives the first record', async () => {
    const http = new FakeHttp()
      .route(`${API}/rad_list/`, pointer(DIRECTORY))
      .route(`${DIRECTORY}byuuid/a%2Fb%3Fc`, JSON.stringify([{ stationuuid: 'a/b?c', name: 'One' }]));
    const srv = new RadioSrv(http, API);
    await expect(srv.ByUuid('a/b?c')).resolves.toEqual({ stationuuid: 'a/b?c', name: 'One' });
    await srv.ByUuid('a/b?c');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${API}/rad_list/`,
      `${DIRECTORY}byuuid/a%2Fb%3Fc`,
      `${API}/rad_list/`,
      `${DIRECTORY}byuuid/a%2Fb%3Fc`,
    ]);
    expect(http.requests.every((r) => r.query === undefined)).toBe(true);
  });

  it.each([
    ['an empty answer', '[]'],
    ['an answer whose first element is not a record', '[null]'],
    ['an answer whose first element is a list', '[[1]]'],
  ])('resolves null on %s', async (_case, answer) => {
    const http = new FakeHttp()
      .route(`${API}/rad_list/`, pointer(DIRECTORY))
      .route(`${DIRECTORY}byuuid/${UUID}`, answer);
    await expect(new RadioSrv(http, API).ByUuid(UUID)).resolves.toBeNull();
  });

  it.each([
    ['a failed pointer request', new Error('offline'), '[]'],
    ['an object pointer body', JSON.stringify({ url: DIRECTORY }), '[]'],
    ['a failed lookup', pointer(DIRECTORY), new Error('400')],
    ['a non-list answer', pointer(DIRECTORY), '{"stationuuid":"x"}'],
  ])('fails on %s', async (_case, pointerAnswer, answer) => {
    const http = new FakeHttp().route(`${API}/rad_list/`, pointerAnswer).route(`${DIRECTORY}byuuid/${UUID}`, answer);
    await expect(new RadioSrv(http, API).ByUuid(UUID)).rejects.toThrow();
  });
});
