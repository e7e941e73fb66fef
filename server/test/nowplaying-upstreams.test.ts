import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type net from 'node:net';
import { lookup } from 'node:dns/promises';
import { remoteDirectory } from '../src/directory/index.ts';
import { refusedAddressKind } from '../src/nowplaying/addresses.ts';
import { DEFAULT_READER_LIMITS } from '../src/nowplaying/readers.ts';
import { connectTo, type ResolvedAddress } from '../src/nowplaying/outbound.ts';
import { buildService, type TestService } from './build-service.ts';
import type { SseClient } from './sse-client.ts';
import {
  endOf,
  FakeDirectory,
  metaBlock,
  openTitles,
  ScriptedServer,
  stationUuid,
  TestClock,
  titlesOf,
  type Script,
} from './nowplaying-harness.ts';

const CAP = 64 * 1024;
// Each test reads stations of its own from the one address of the tests.
const LIMITS = { ...DEFAULT_READER_LIMITS, bytesBeforeTitle: CAP, upstreamsPerAddress: 1000 };

let streams: ScriptedServer;
let directory: FakeDirectory;
const clients: SseClient[] = [];

/** Test names that resolve to addresses of the test's choosing; every other name as usual. */
const names = new Map<string, string[][]>();
const resolutions: string[] = [];
async function resolve(host: string): Promise<ResolvedAddress[]> {
  resolutions.push(host);
  const answers = names.get(host);
  if (!answers) return lookup(host, { all: true, verbatim: true });
  const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
  return answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
}

/**
 * Connects only on this machine: should the checks ever let an address through, the test fails
 * here instead of sending anything to it.
 */
function connectHere(address: string, port: number, tlsName: string | null | undefined): net.Socket {
  if (address !== '127.0.0.1') throw new Error(`a test tried to connect to ${address}`);
  return connectTo(address, port, tlsName);
}

/** A service over the fake directory; `loopback` lets it reach the test's own stream server. */
async function serviceWith(
  clock: TestClock,
  loopback: boolean,
  limits: Partial<typeof LIMITS> = {},
): Promise<TestService> {
  return buildService({
    directory: remoteDirectory(directory.stationsUrl),
    settings: { rateLimit: 0, nowplaying: { upstreams: 100, upstreamsPerAddress: 100, streamsPerAddress: 100 } },
    clock,
    nowplaying: {
      limits: { ...LIMITS, ...limits },
      outbound: {
        resolve,
        connect: connectHere,
        ...(loopback ? { refused: (ip: string) => (ip === '127.0.0.1' ? null : refusedAddressKind(ip)) } : {}),
      },
    },
  });
}

/** A station in the fake directory whose stream is `url`; its uuid. */
function station(url: string): string {
  const uuid = stationUuid();
  directory.stations.set(uuid, url);
  return uuid;
}

let path = 0;
/** A station whose stream answers as `script` says. */
function scripted(script: Script): { uuid: string; path: string } {
  const p = `/stream-${++path}`;
  return { uuid: station(streams.on(p, script)), path: p };
}

const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
const icyHead = (metaint: number | string, status = 'HTTP/1.0 200 OK') =>
  head([status, 'content-type: audio/mpeg', `icy-metaint: ${metaint}`]);
const audio = (n: number) => Buffer.alloc(n, 0xff);

/** Answers with titles, one block per 16 bytes of audio, and keeps the stream open. */
const titled =
  (status: string, ...titles: Buffer[]): Script =>
  (socket) => {
    socket.write(icyHead(16, status));
    for (const title of titles) socket.write(Buffer.concat([audio(16), metaBlock(title)]));
  };

beforeAll(async () => {
  streams = await ScriptedServer.start();
  directory = await FakeDirectory.start();
});
afterAll(async () => {
  await streams.close();
  await directory.close();
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

describe('upstreams that behave', () => {
  let clock: TestClock;
  let service: TestService;
  beforeAll(async () => {
    clock = new TestClock();
    service = await serviceWith(clock, true);
  });
  afterAll(() => service.close());

  const listen = async (uuid: string) => {
    const client = await openTitles(service.url, uuid);
    clients.push(client);
    return client;
  };

  it.each<[string, Script, string[]]>([
    ['an HTTP/1.0 answer', titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='One';")), ['One']],
    [
      'the old "ICY 200 OK" status line',
      titled('ICY 200 OK', Buffer.from("StreamTitle='Old server';")),
      ['Old server'],
    ],
    [
      'a title in Latin-1 after a blank one',
      titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='';"), Buffer.from("StreamTitle='Café Tacvba';", 'latin1')),
      ['', 'Café Tacvba'],
    ],
    [
      'a chunked HTTP/1.1 answer',
      (socket) => {
        const body = Buffer.concat([audio(16), metaBlock("StreamTitle='Chunked';")]);
        socket.write(head(['HTTP/1.1 200 OK', 'icy-metaint: 16', 'transfer-encoding: chunked']));
        socket.write(`${body.length.toString(16)}\r\n`);
        socket.write(Buffer.concat([body, Buffer.from('\r\n')]));
      },
      ['Chunked'],
    ],
    [
      'a redirect first',
      (socket) => {
        const target = scripted(titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Moved';"))).path;
        socket.end(head(['HTTP/1.1 302 Found', `location: ${target}`, 'content-length: 0']));
      },
      ['Moved'],
    ],
  ])('reads %s', async (_name, script, titles) => {
    const { uuid, path: p } = scripted(script);
    const client = await listen(uuid);
    await client.until((events) => titlesOf(events).titles.length === titles.length);
    expect(titlesOf(client.events)).toEqual({ titles, end: null });
    const request = streams.requests.find((r) => r.startsWith(`GET ${p} `))!;
    expect(request).toMatch(/\r\nicy-metadata: 1(\r\n|$)/i);
  });

  it('connects to the address it checked, without asking for the name again', async () => {
    names.set('rebind.test', [['127.0.0.1'], ['10.0.0.9']]);
    const p = `/stream-${++path}`;
    streams.on(p, titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Checked';")));
    const client = await listen(station(`http://rebind.test:${streams.port}${p}`));
    await client.until((events) => titlesOf(events).titles.length === 1);
    expect(resolutions.filter((h) => h === 'rebind.test')).toHaveLength(1);
    const request = streams.requests.find((r) => r.startsWith(`GET ${p} `))!;
    expect(request).toMatch(new RegExp(`\\r\\nhost: rebind\\.test:${streams.port}(\\r\\n|$)`, 'i'));
  });

  const ends: Array<[string, Script, string, string[]?]> = [
    ['no metadata interval', (s) => s.write(head(['HTTP/1.0 200 OK', 'content-type: audio/mpeg'])), 'no metadata'],
    ['an interval of 0', (s) => s.write(icyHead(0)), 'no metadata'],
    ['an interval that is not a number', (s) => s.write(icyHead('lots')), 'no metadata'],
    ['an absurd interval', (s) => s.write(icyHead(10_000_000)), 'no metadata'],
    [
      'garbage where the audio and metadata go',
      (s) => {
        s.write(icyHead(16));
        const noise = Buffer.alloc(CAP + 4096);
        for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 7919 + 13) % 251;
        s.write(noise);
      },
      'no title',
    ],
    [
      'a megabyte of metadata blocks with no title in them',
      (s) => {
        s.write(icyHead(16));
        s.write(Buffer.alloc(1024 * 1024, 0xff));
      },
      'no title',
    ],
    [
      'only blank titles',
      (s) => {
        s.write(icyHead(16));
        for (let i = 0; i < CAP / 32 + 10; i += 1) s.write(Buffer.concat([audio(16), metaBlock("StreamTitle='';")]));
      },
      'no title',
      [''],
    ],
    [
      'a close in the middle of a block',
      (s) => {
        s.write(icyHead(16));
        s.write(
          Buffer.concat([
            audio(16),
            metaBlock("StreamTitle='Before';"),
            audio(16),
            Buffer.from([4]),
            Buffer.alloc(20, 0x41),
          ]),
        );
        setImmediate(() => s.end());
      },
      'unavailable',
      ['Before'],
    ],
    ['an error status', (s) => s.end(head(['HTTP/1.0 404 Not Found'])), 'unavailable'],
    ['an answer that is not HTTP', (s) => s.end('SSH-2.0-OpenSSH_9.2\r\n\r\n'), 'unavailable'],
    [
      'headers without end',
      (s) => {
        s.write('HTTP/1.0 200 OK\r\n');
        s.write(`x-filler: ${'a'.repeat(64 * 1024)}\r\n`);
      },
      'unavailable',
    ],
    [
      'more redirects than five',
      (s) => {
        let next = scripted(titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Too far';"))).path;
        for (let i = 0; i < 5; i += 1) {
          const target = next;
          next = scripted((t) => t.end(head(['HTTP/1.0 302 Found', `location: ${target}`]))).path;
        }
        s.end(head(['HTTP/1.0 301 Moved', `location: ${next}`]));
      },
      'unavailable',
    ],
  ];
  it.each(ends)('ends on %s', async (_name, script, reason, titles = []) => {
    const { uuid } = scripted(script);
    const client = await listen(uuid);
    expect(await endOf(client)).toEqual({ titles, end: reason });
    // Only a station without titles is marked as not worth coming back to.
    expect(client.lastEventId).toBe(reason === 'unavailable' ? '' : 'end');
  });

  it.each<[string, Script, number, string[]]>([
    ['no answer at all', () => {}, LIMITS.firstByteMs, []],
    ['headers and no byte after them', (s) => s.write(icyHead(16)), LIMITS.firstByteMs, []],
    [
      'a stall once the titles flow',
      titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Stuck';")),
      LIMITS.stallMs,
      ['Stuck'],
    ],
  ])('gives up on %s after its time limit', async (_name, script, limit, titles) => {
    const { uuid, path: p } = scripted(script);
    const client = await listen(uuid);
    await streams.requested(p);
    await client.until((events) => titlesOf(events).titles.length === titles.length);
    // Each upstream's own time goes from when it opened; this one is the newest.
    clock.advance(limit - 1);
    // A round trip on another connection lets an end sent by now arrive first.
    await fetch(`${service.url}/healthz`);
    expect(titlesOf(client.events).end).toBeNull();
    clock.advance(1);
    expect(await endOf(client)).toEqual({ titles, end: 'unavailable' });
  });

  it('keeps the other stations going while one misbehaves', async () => {
    let good: net.Socket | undefined;
    const fine = scripted((s) => {
      good = s;
      titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Fine';"))(s, '');
    });
    const listener = await listen(fine.uuid);
    await listener.until((events) => titlesOf(events).titles.length === 1);
    const bad = scripted((s) => {
      s.write(icyHead(16));
      s.write(Buffer.alloc(1024 * 1024, 0xff));
    });
    expect((await endOf(await listen(bad.uuid))).end).toBe('no title');
    good!.write(Buffer.concat([audio(16), metaBlock("StreamTitle='Still fine';")]));
    await listener.until((events) => titlesOf(events).titles.length === 2);
    expect(titlesOf(listener.events)).toEqual({ titles: ['Fine', 'Still fine'], end: null });
  });

  it.each([
    ['a private address', 'http://10.0.0.1/stream', 'private address (10.0.0.1)'],
    [
      'the metadata service of a cloud',
      'http://169.254.169.254/latest/meta-data/',
      'link-local address (169.254.169.254)',
    ],
    ['a unique local IPv6 address', 'http://[fd00::1]:8000/', 'private address (fd00::1)'],
    ['IPv6 loopback', 'http://[::1]:8000/', 'loopback address (::1)'],
    ['a name resolving to 127.0.0.2', 'http://inside.test/', 'loopback address (127.0.0.2)'],
  ])('refuses a redirect to %s before connecting', async (_name, location, logged) => {
    names.set('inside.test', [['127.0.0.2']]);
    const { uuid } = scripted((s) => s.end(head(['HTTP/1.0 302 Found', `location: ${location}`])));
    expect(await endOf(await listen(uuid))).toEqual({ titles: [], end: 'unavailable' });
    expect(service.logs.map((l) => l.msg)).toContainEqual(expect.stringContaining(`is a ${logged}`));
  });

  it('asks the directory once a minute for the same station, and says when it does not know it', async () => {
    const unknown = stationUuid();
    const before = directory.lookups;
    for (let i = 0; i < 3; i += 1) expect((await fetch(`${service.url}/nowplaying/?uuid=${unknown}`)).status).toBe(404);
    expect(directory.lookups - before).toBe(1);
    clock.advance(60_000);
    expect((await fetch(`${service.url}/nowplaying/?uuid=${unknown}`)).status).toBe(404);
    expect(directory.lookups - before).toBe(2);
  });

  it('answers 502 while the directory fails, and asks again next time', async () => {
    const uuid = scripted(titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Back';"))).uuid;
    directory.failing = true;
    try {
      const answer = await fetch(`${service.url}/nowplaying/?uuid=${uuid}`);
      expect(answer.status).toBe(502);
      expect(await answer.json()).toEqual({ error: 'the station directory did not answer' });
    } finally {
      directory.failing = false;
    }
    const client = await listen(uuid);
    await client.until((events) => titlesOf(events).titles.length === 1);
  });
});

describe('upstreams that would cost more than they give', () => {
  let clock: TestClock;
  let service: TestService;
  beforeAll(async () => {
    clock = new TestClock();
    // No stall here: what these stations do keeps within the stall bound.
    service = await serviceWith(clock, true, { stallMs: 3_600_000, upstreamsPerAddress: 2 });
  });
  afterAll(() => service.close());
  afterEach(async () => {
    // Every reader a test left closes now, so none counts against the next test's address.
    for (const c of clients.splice(0)) c.close();
    await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
    clock.advance(LIMITS.lingerMs);
  });
  const listen = async (uuid: string) => {
    const client = await openTitles(service.url, uuid);
    clients.push(client);
    return client;
  };
  const roundTrip = () => fetch(`${service.url}/healthz`);

  it('gives up without a title on a station that trickles a byte now and then', async () => {
    let socket: net.Socket | undefined;
    const { uuid, path: p } = scripted((s) => {
      socket = s;
      // A blank title first, as some stations send: the stream flows, and nothing is playing.
      s.write(icyHead(16));
      s.write(Buffer.concat([audio(16), metaBlock("StreamTitle='';")]));
    });
    const client = await listen(uuid);
    await streams.requested(p);
    await client.until((events) => titlesOf(events).titles.length === 1);
    for (let t = 0; t < LIMITS.titleWithinMs - 5000; t += 5000) {
      clock.advance(5000);
      socket!.write(audio(1));
    }
    await roundTrip();
    expect(titlesOf(client.events).end).toBeNull();
    clock.advance(5000);
    expect(await endOf(client)).toEqual({ titles: [''], end: 'no title' });
  });

  it('reads only so many title changes a while, then the last one read when the while is over', async () => {
    const flood = Array.from({ length: 200 }, (_, i) => Buffer.from(`StreamTitle='Song ${i + 1}';`));
    const { uuid } = scripted(titled('HTTP/1.0 200 OK', ...flood));
    const client = await listen(uuid);
    await client.until((events) => titlesOf(events).titles.length >= LIMITS.titleChanges);
    await roundTrip();
    const first = titlesOf(client.events).titles;
    expect(first).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4', 'Song 5']);
    clock.advance(LIMITS.titleWindowMs);
    await client.until((events) => titlesOf(events).titles.length > LIMITS.titleChanges);
    await roundTrip();
    const after = titlesOf(client.events).titles;
    expect(after.length).toBeLessThanOrEqual(2 * LIMITS.titleChanges);
    expect(after[LIMITS.titleChanges]).toMatch(/^Song \d+$/);
  });

  it('reads nothing more of a station once its listeners left', async () => {
    let socket: net.Socket | undefined;
    const { uuid } = scripted((s) => {
      socket = s;
      titled('HTTP/1.0 200 OK', Buffer.from("StreamTitle='Before';"))(s, '');
    });
    const first = await listen(uuid);
    await first.until((events) => titlesOf(events).titles.length === 1);
    first.close();
    await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
    await new Promise<void>((resolve) =>
      socket!.write(Buffer.concat([audio(16), metaBlock("StreamTitle='While away';")]), () => resolve()),
    );
    await roundTrip();
    // Back within the while: the upstream is still open, and what it sent meanwhile was not read.
    const again = await listen(uuid);
    await again.until((events) => titlesOf(events).titles.length >= 1);
    expect(titlesOf(again.events).titles[0]).toBe('Before');
    await again.until((events) => titlesOf(events).titles.length === 2);
    expect(titlesOf(again.events).titles).toEqual(['Before', 'While away']);
  });

  it('lets the listeners of one address have only so many stations read', async () => {
    const stations = [1, 2, 3].map((n) => scripted(titled('HTTP/1.0 200 OK', Buffer.from(`StreamTitle='S${n}';`))));
    for (const { uuid } of stations.slice(0, 2)) {
      const client = await listen(uuid);
      await client.until((events) => titlesOf(events).titles.length === 1);
    }
    const refused = await fetch(`${service.url}/nowplaying/?uuid=${stations[2]!.uuid}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // Another listener of a station already read needs no upstream of its own.
    expect((await listen(stations[0]!.uuid)).status).toBe(200);
  });
});

describe('addresses a station may not point the service at', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await serviceWith(new TestClock(), false);
  });
  afterAll(() => service.close());

  it.each([
    ['IPv4 loopback', (port: number) => `http://127.0.0.1:${port}/s`, 'is a loopback address (127.0.0.1)'],
    [
      'IPv4 loopback written as one number',
      (port: number) => `http://2130706433:${port}/s`,
      'is a loopback address (127.0.0.1)',
    ],
    ['IPv6 loopback', (port: number) => `http://[::1]:${port}/s`, 'is a loopback address (::1)'],
    [
      'IPv4 loopback mapped into IPv6',
      (port: number) => `http://[::ffff:127.0.0.1]:${port}/s`,
      'is a loopback address',
    ],
    ['localhost', (port: number) => `http://localhost:${port}/s`, 'is a loopback address'],
    [
      'a name resolving to 127.0.0.1',
      (port: number) => `http://radio.test:${port}/s`,
      'is a loopback address (127.0.0.1)',
    ],
    ['a name with a private address among public ones', () => 'http://mixed.test/s', 'is a private address (10.0.0.5)'],
    ['a private IPv4 address', () => 'http://192.168.1.20:8000/s', 'is a private address (192.168.1.20)'],
    ['a link-local IPv6 address', () => 'http://[fe80::1]/s', 'is a link-local address (fe80::1)'],
    ['a multicast address', () => 'http://224.0.0.1/s', 'is a multicast address (224.0.0.1)'],
    ['an ftp address', (port: number) => `ftp://127.0.0.1:${port}/s`, 'ftp: addresses are not opened'],
    ['a file', () => 'file:///etc/passwd', 'file: addresses are not opened'],
  ])('refuses %s', async (_name, url, logged) => {
    names.set('radio.test', [['127.0.0.1']]);
    names.set('mixed.test', [['93.184.215.14', '10.0.0.5']]);
    const before = streams.requests.length;
    const uuid = station(url(streams.port));
    expect(await endOf(await openTitles(service.url, uuid))).toEqual({ titles: [], end: 'unavailable' });
    expect(service.logs).toContainEqual(
      expect.objectContaining({ level: 40, msg: expect.stringContaining(logged) as string }),
    );
    expect(streams.requests.length).toBe(before);
    await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
  });
});
