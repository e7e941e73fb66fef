import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeDevice, FakeHttp, type FakePlatform } from '../../test/fake-platform.ts';
import { IdentityHolder } from '../shell/identity.ts';
import { ChatServer } from './chat-server.ts';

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
  it('hands the owner every unnamed event, listens to no named one, and closes when told', () => {
    const { server, platform } = chatServer();
    const stream = server.Stream();
    const heard: string[] = [];
    stream.onmessage = (data) => heard.push(data);
    const url = `${BASE}/msg/stream/?lg=en`;
    platform.eventStreams.emit(url, '{"id":1}');
    platform.eventStreams.emit(url, '{"after":1,"first":9}', 'gap');
    platform.eventStreams.emit(url, 'not json');
    expect(heard).toEqual(['{"id":1}', 'not json']);
    const [opened] = platform.eventStreams.opened;
    // No named events (the gap notice) and no errors: the browser's client reconnects by itself.
    expect(Object.keys(opened!.handlers)).toEqual(['onMessage']);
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
