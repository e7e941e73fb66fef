import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeDevice, FakeHttp, flush, type FakePlatform } from '../../test/fake-platform.ts';
import { IdentityHolder } from './identity.ts';
import { ChatServer, REOPEN_MS, type ChatLink } from './chat-server.ts';

const BASE = 'https://chat.test';

function chatServer(options: { tag?: string; http?: FakeHttp; identified?: boolean } = {}) {
  const platform: FakePlatform = createFakePlatform({
    device: new FakeDevice(options.tag ?? 'en-US', 'device-0123456789'),
    http: options.http ?? new FakeHttp(),
  });
  const identity = new IdentityHolder();
  if (options.identified !== false) identity.runIdentityStep(platform.device, platform.store);
  const server = new ChatServer({
    http: platform.http,
    eventStreams: platform.eventStreams,
    device: platform.device,
    identity,
    log: platform.log,
    timers: platform.timers,
    apiBase: BASE,
  });
  return { server, platform };
}

describe('ChatServer rooms', () => {
  it.each([
    ['en-US', 'en'],
    ['de-DE', 'de'],
    ['fil-PH', 'fi'],
    ['yue-Hant-HK', 'yu'],
  ])('a device with locale %s talks in the room %s on all three routes', async (tag, room) => {
    const http = new FakeHttp().routeJson(`${BASE}/msg/latest/`, []).route(`${BASE}/msg/post/`, '{"id":1}');
    const { server, platform } = chatServer({ tag, http });
    server.Stream();
    await server.GetLastTen();
    await server.Post('hi');
    expect(platform.eventStreams.opened.map((s) => s.url)).toEqual([`${BASE}/msg/stream/?lg=${room}`]);
    expect(http.requests.map(({ method, url, query }) => [method, url, query])).toEqual([
      ['GET', `${BASE}/msg/latest/`, { lg: room }],
      ['POST', `${BASE}/msg/post/`, undefined],
    ]);
    expect((http.requests[1]!.body as { locale: string }).locale).toBe(room);
  });

  it('reads the locale anew at every call', async () => {
    const http = new FakeHttp().routeJson(`${BASE}/msg/latest/`, []).route(`${BASE}/msg/post/`, '{}');
    const { server, platform } = chatServer({ http });
    server.Stream();
    platform.device.tag = 'fr-FR';
    server.Stream();
    await server.GetLastTen();
    platform.device.tag = 'es-ES';
    await server.Post('hola');
    expect(platform.eventStreams.opened.map((s) => s.url.slice(-5))).toEqual(['lg=en', 'lg=fr']);
    expect(http.requests.map((r) => r.query?.lg ?? (r.body as { locale: string }).locale)).toEqual(['fr', 'es']);
  });
});

describe('ChatServer.Post', () => {
  it.each(['', '  padded  ', '<b>bold</b> & "quoted"', 'x'.repeat(5000)])(
    'sends the four members in order with the text %j exactly as given, then logs the answer',
    async (msg) => {
      const http = new FakeHttp().route(`${BASE}/msg/post/`, '{"id":42}');
      const { server, platform } = chatServer({ http });
      await expect(server.Post(msg)).resolves.toBe(true);
      expect(JSON.stringify(http.requests[0]!.body)).toBe(
        JSON.stringify({ uuid: 'device-0123456789', locale: 'en', name: 'US_6789', msg }),
      );
      expect(platform.log.texts).toEqual(['message sent', '{"id":42}']);
    },
  );

  it('rejects a refused post and logs nothing', async () => {
    const http = new FakeHttp().route(`${BASE}/msg/post/`, new Error('HTTP 429'));
    const { server, platform } = chatServer({ http });
    await expect(server.Post('too fast')).rejects.toThrow('429');
    expect(platform.log.lines).toEqual([]);
  });
});

describe('ChatServer.GetLastTen', () => {
  const history = [
    { id: 2, name: 'Ann', msg: 'second', time: 't2', extra: true },
    { id: 1, name: 'Bob', msg: 'first', time: 't1' },
  ];

  it.each<[string, string | Error, unknown]>([
    ['a history as sent, unknown members kept', JSON.stringify(history), history],
    ['an empty history', '[]', []],
    ['an answer that is no list, for the caller to judge', '{"id":1}', { id: 1 }],
  ])('yields %s', async (_case, answer, expected) => {
    const { server } = chatServer({ http: new FakeHttp().route(`${BASE}/msg/latest/`, answer) });
    await expect(server.GetLastTen()).resolves.toEqual(expected);
  });

  it.each<[string, string | Error]>([
    ['a failed request', new Error('HTTP 503')],
    ['a body that is no JSON', '<html>busy</html>'],
  ])('rejects %s', async (_case, answer) => {
    const { server } = chatServer({ http: new FakeHttp().route(`${BASE}/msg/latest/`, answer) });
    await expect(server.GetLastTen()).rejects.toThrow();
  });
});

describe('ChatServer.Stream', () => {
  it('hands the owner every message event, not the gap notice nor the resume point, and closes when told', () => {
    const { server, platform } = chatServer();
    const stream = server.Stream();
    const heard: string[] = [];
    stream.onmessage = (data) => heard.push(data);
    const url = `${BASE}/msg/stream/?lg=en`;
    platform.eventStreams.emit(url, '{}', 'ready', '0');
    platform.eventStreams.emit(url, '{"id":1}', undefined, '1');
    platform.eventStreams.emit(url, '{"after":1,"first":9}', 'gap');
    platform.eventStreams.emit(url, 'not json');
    expect(heard).toEqual(['{"id":1}', 'not json']);
    const [opened] = platform.eventStreams.opened;
    expect(Object.keys(opened!.handlers.named ?? {}).sort()).toEqual(['busy', 'ready', 'remove']);
    stream.close();
    expect(opened!.closed).toBe(true);
  });

  it('opens a stream of its own at each call', () => {
    const { server, platform } = chatServer();
    expect(platform.eventStreams.opened).toEqual([]);
    const first = server.Stream();
    const second = server.Stream();
    first.close();
    expect(platform.eventStreams.opened.map((s) => s.closed)).toEqual([true, false]);
    second.close();
  });

  it('gives a stream that hears nothing when the address cannot be opened', () => {
    const { server, platform } = chatServer();
    platform.eventStreams.open = () => {
      throw new SyntaxError('invalid URL');
    };
    const stream = server.Stream();
    expect(() => stream.close()).not.toThrow();
  });
});

describe('ChatServer.Stream when the link fails', () => {
  const URL = `${BASE}/msg/stream/?lg=en`;
  const resumeUrl = (id: string) => `${URL}&lastEventId=${id}`;

  /** A stream whose link changes, messages and removals are noted in order. */
  function watched(http?: FakeHttp) {
    const { server, platform } = chatServer(http ? { http } : {});
    const stream = server.Stream();
    const heard: string[] = [];
    stream.onmessage = (data) => heard.push(data);
    stream.onlink = (link: ChatLink) => heard.push(`link: ${link}`);
    stream.onremove = (ids) => heard.push(`remove: ${JSON.stringify(ids)}`);
    return { stream, heard, streams: platform.eventStreams, timers: platform.timers };
  }

  it('is live on the resume point, reconnecting on a refusal or a drop, and live again on the next one', () => {
    const { heard, streams } = watched();
    streams.emit(URL, '{}', 'ready', '4');
    streams.emit(URL, '{"retryAfter":3}', 'busy');
    streams.fail(URL);
    streams.emit(URL, '{}', 'ready', '4');
    streams.fail(URL);
    streams.emit(URL, '{"id":5}', undefined, '5');
    expect(heard).toEqual([
      'link: live',
      'link: reconnecting',
      'link: live',
      'link: reconnecting',
      'link: live',
      '{"id":5}',
    ]);
    // The browser's client reconnects by itself: nothing was opened here.
    expect(streams.opened).toHaveLength(1);
  });

  it.each<[string, string, unknown[] | null]>([
    ['the ids it names', '{"ids":[12,13]}', [12, 13]],
    ['nothing for data that is no JSON', '{"ids":', null],
    ['nothing for a removal without ids', '{"ids":"12"}', null],
    ['nothing for an empty list', '{"ids":[]}', null],
  ])('hands on a removal: %s', (_case, data, ids) => {
    const { heard, streams } = watched();
    streams.emit(URL, data, 'remove');
    expect(heard).toEqual(ids ? [`remove: ${JSON.stringify(ids)}`] : []);
  });

  it('opens a stream the browser gave up on again after a growing wait, from the last id it saw', () => {
    const { heard, streams, timers } = watched();
    streams.emit(URL, '{}', 'ready', '7');
    streams.emit(URL, '{"id":8}', undefined, '8');
    const waits: number[] = [];
    for (let attempt = 0; attempt < REOPEN_MS.length + 1; attempt++) {
      const before = timers.scheduled.length;
      streams.fail(streams.opened.at(-1)!.url, true);
      waits.push(...timers.scheduled.slice(before));
      const wait = timers.scheduled.at(-1)!;
      timers.advance(wait - 1);
      expect(streams.opened.filter((s) => !s.closed)).toHaveLength(0);
      timers.advance(1);
    }
    expect(waits).toEqual([...REOPEN_MS, REOPEN_MS.at(-1)]);
    expect(streams.opened.map((s) => s.url)).toEqual([URL, ...waits.map(() => resumeUrl('8'))]);
    expect(heard.filter((h) => h.startsWith('link'))).toEqual(['link: live', 'link: reconnecting']);
    // Taken again: the next failure waits the shortest time again.
    streams.emit(resumeUrl('8'), '{}', 'ready', '8');
    streams.fail(resumeUrl('8'), true);
    expect(timers.scheduled.at(-1)).toBe(REOPEN_MS[0]);
  });

  it('opens a stream refused before it heard anything from the id its refusal gave', () => {
    const { streams, timers } = watched();
    streams.emit(URL, '{"retryAfter":2}', 'busy', '41');
    streams.fail(URL, true);
    timers.advance(REOPEN_MS[0]);
    expect(streams.opened.map((s) => s.url)).toEqual([URL, resumeUrl('41')]);
  });

  it('opens a stream that never had an id on its own address, and at once when woken', () => {
    const { stream, streams, timers } = watched();
    streams.fail(URL, true);
    expect(timers.pending).toBe(1);
    stream.wake();
    expect(timers.pending).toBe(0);
    expect(streams.opened.map((s) => [s.url, s.closed])).toEqual([
      [URL, true],
      [URL, false],
    ]);
    // Woken while it is open: nothing more is opened.
    stream.wake();
    expect(streams.opened).toHaveLength(2);
  });

  it('opens nothing more once closed, a wait already running included', () => {
    const { stream, streams, timers } = watched();
    streams.emit(URL, '{}', 'ready', '3');
    streams.fail(URL, true);
    stream.close();
    timers.advance(60_000);
    stream.wake();
    expect(streams.opened).toHaveLength(1);
  });

  it('brings a stream opened again up to date from the latest when the service resumes it later than asked', async () => {
    // What came after 8 while the stream was away: 9 and 10; the service resumes the new stream at 10.
    const latest = [11, 10, 9, 8, 7].map((id) => ({ id, name: 'N', msg: `m${id}` }));
    const http = new FakeHttp().routeJson(`${BASE}/msg/latest/`, latest);
    const { heard, streams, timers } = watched(http);
    streams.emit(URL, '{}', 'ready', '8');
    streams.fail(URL, true);
    timers.advance(REOPEN_MS[0]);
    http.hold();
    streams.emit(resumeUrl('8'), '{}', 'ready', '10');
    // A live message that came before the latest: it waits for those before it.
    streams.emit(resumeUrl('8'), '{"id":11,"name":"N","msg":"m11"}', undefined, '11');
    http.release();
    await flush();
    expect(heard.filter((h) => !h.startsWith('link'))).toEqual([
      JSON.stringify(latest[2]),
      JSON.stringify(latest[1]),
      '{"id":11,"name":"N","msg":"m11"}',
    ]);
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/msg/latest/`]);
  });

  it('lets the messages of a stream opened again through at once when its service sends no resume point', () => {
    const { heard, streams, timers } = watched();
    streams.emit(URL, '{"id":3}', undefined, '3');
    streams.fail(URL, true);
    timers.advance(REOPEN_MS[0]);
    streams.emit(resumeUrl('3'), '{"id":4}', undefined, '4');
    streams.emit(resumeUrl('3'), '{"id":5}', undefined, '5');
    expect(heard.filter((h) => !h.startsWith('link'))).toEqual(['{"id":3}', '{"id":4}', '{"id":5}']);
  });

  it.each<[string, string | Error]>([
    ['the service resumed it where it was asked to', 'no request'],
    ['the latest cannot be read', new Error('HTTP 503')],
  ])('brings a stream opened again nothing more when %s, and lets its messages through', async (_case, answer) => {
    const http = new FakeHttp();
    if (answer instanceof Error) http.route(`${BASE}/msg/latest/`, answer);
    const { heard, streams, timers } = watched(http);
    streams.emit(URL, '{}', 'ready', '8');
    streams.fail(URL, true);
    timers.advance(REOPEN_MS[0]);
    streams.emit(resumeUrl('8'), '{}', 'ready', answer instanceof Error ? '9' : '8');
    streams.emit(resumeUrl('8'), '{"id":9}', undefined, '9');
    await flush();
    expect(heard.filter((h) => !h.startsWith('link'))).toEqual(['{"id":9}']);
    expect(http.requests).toHaveLength(answer instanceof Error ? 1 : 0);
  });
});
