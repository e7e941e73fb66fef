import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SseClient } from './sse-client.ts';
import {
  dropPgDatabases,
  latest,
  ManualClock,
  post,
  posted,
  postRaw,
  range,
  startChat,
  storesUnderTest,
} from './chat-harness.ts';
import { openChatStore } from '../src/chat/index.ts';
import { keyedHash } from '../src/chat/keys.ts';
import { HEARTBEAT_TURNS } from '../src/chat/routes.ts';
import { defaultSettings } from '../src/settings.ts';
import type { TestService } from './build-service.ts';

afterAll(dropPgDatabases);

const stream = (base: string, lg: string, lastEventId?: string) =>
  SseClient.open(`${base}/msg/stream/?lg=${lg}`, { lastEventId });
const ids = (messages: Array<{ id: number }>) => messages.map((m) => m.id);

describe.each(storesUnderTest())('the chat on $name', (store) => {
  const fresh = () => store.fresh();
  let service: TestService;
  let databaseUrl: string | null;
  const clock = new ManualClock();
  const open: SseClient[] = [];
  const watch = async (base: string, lg: string, lastEventId?: string) => {
    const client = await stream(base, lg, lastEventId);
    open.push(client);
    return client;
  };

  beforeAll(async () => {
    databaseUrl = await fresh();
    service = await startChat(databaseUrl, {}, { clock });
  });
  afterAll(async () => {
    for (const client of open) client.close();
    await service?.close();
  });

  describe('refuses a bad post with a 4xx naming the fault, and stores and sends nothing', () => {
    const json = (body: unknown) => ({ body: JSON.stringify(body), type: 'application/json' });
    const good = { uuid: 'device-v', locale: 'va', name: 'Val', msg: 'fine' };
    it.each([
      ['a body that is not JSON', { body: '{"uuid":', type: 'application/json' }, 400, /JSON/],
      ['an empty body', { body: '', type: 'application/json' }, 400, /JSON/],
      ['a JSON array', json([good]), 400, /object/],
      ['JSON null', json(null), 400, /object/],
      ['a text body', { body: JSON.stringify(good), type: 'text/plain' }, 415, /application\/json/],
      ['a form', { body: 'uuid=a&locale=va', type: 'application/x-www-form-urlencoded' }, 415, /application\/json/],
      ['no content type', { body: JSON.stringify(good), type: '' }, 415, /application\/json/],
      ['a body over 8 KiB', json({ ...good, pad: 'x'.repeat(8192) }), 413, /8192 bytes/],
      ['no uuid', json({ ...good, uuid: undefined }), 400, /uuid/],
      ['an empty uuid', json({ ...good, uuid: '' }), 400, /uuid/],
      ['a uuid of 65 characters', json({ ...good, uuid: 'u'.repeat(65) }), 400, /uuid/],
      ['a numeric uuid', json({ ...good, uuid: 1234 }), 400, /uuid/],
      ['an upper-case locale', json({ ...good, locale: 'VA' }), 400, /locale/],
      ['a three-letter locale', json({ ...good, locale: 'val' }), 400, /locale/],
      ['a whole locale tag', json({ ...good, locale: 'en-US' }), 400, /locale/],
      ['no locale', json({ ...good, locale: undefined }), 400, /locale/],
      ['a name of blanks', json({ ...good, name: '   ' }), 400, /name/],
      ['a name of 41 characters', json({ ...good, name: 'n'.repeat(41) }), 400, /name/],
      ['a name that is a number', json({ ...good, name: 7 }), 400, /name/],
      ['a null name', json({ ...good, name: null }), 400, /name/],
      ['an empty message', json({ ...good, msg: '' }), 400, /msg/],
      ['a message of whitespace', json({ ...good, msg: ' \n\t\u3000 ' }), 400, /msg/],
      ['a message of 1001 characters', json({ ...good, msg: 'm'.repeat(1001) }), 400, /msg/],
      ['a message that is a list', json({ ...good, msg: ['hi'] }), 400, /msg/],
      [
        'a message with a lone surrogate',
        { body: '{"uuid":"u","locale":"va","name":"V","msg":"a\\ud800"}', type: 'application/json' },
        400,
        /msg/,
      ],
      ['a message holding NUL', json({ ...good, msg: 'a\u0000b' }), 400, /msg/],
    ])('%s', async (_what, { body, type }, status, names) => {
      const before = await latest(service.url, 'va');
      const listener = await watch(service.url, 'va');
      const refused = await postRaw(service.url, body, type ? { 'content-type': type } : {});
      expect(refused.status).toBe(status);
      expect((refused.json as { error: string }).error).toMatch(names);
      expect(await latest(service.url, 'va')).toMatchObject({ json: before.json });
      // The next good post takes the next id and is the first thing the stream sends.
      const last = (before.json as Array<{ id: number }>)[0]?.id ?? 0;
      const id = await posted(service.url, good);
      expect(id).toBe(last + 1);
      expect(ids(await listener.messagesUntil(1))).toEqual([id]);
      listener.close();
    });
  });

  it.each([
    ['a message of 1000 characters outside the BMP', { msg: '😀'.repeat(1000) }, { msg: '😀'.repeat(1000) }],
    ['a name trimmed to 40 characters', { name: `  ${'n'.repeat(40)}  ` }, { name: 'n'.repeat(40) }],
    ['a message kept untrimmed', { msg: '  hi \n' }, { msg: '  hi \n' }],
    [
      'markup kept as text',
      { name: '<b>B</b>', msg: '<img src=x onerror=alert(1)>' },
      { name: '<b>B</b>', msg: '<img src=x onerror=alert(1)>' },
    ],
    ['unknown members ignored', { extra: { deep: true }, id: 999, time: 'never' }, {}],
  ])('accepts %s', async (_what, body, stored) => {
    const listener = await watch(service.url, 'ac');
    const id = await posted(service.url, { locale: 'ac', name: 'Acc', ...body });
    const [sent] = await listener.messagesUntil(1);
    const expected = { id, name: 'Acc', time: new Date(clock.time).toISOString(), ...stored };
    expect(sent).toMatchObject(expected);
    expect(Object.keys(sent!).sort()).toEqual(['id', 'msg', 'name', 'time']);
    const [newest] = (await latest(service.url, 'ac')).json as unknown[];
    expect(newest).toEqual(sent);
    listener.close();
  });

  it('sends a post made the moment a stream opens on a room nobody listened to, on every room at once', async () => {
    // A client counts itself connected once the answer's head is in: nothing posted after that
    // may go missing, however long the service takes to start listening to the room.
    const rooms = range(0, 25).map((i) => `q${String.fromCharCode(97 + i)}`);
    const got = await Promise.all(
      rooms.map(async (room) => {
        const listener = await watch(service.url, room);
        const id = await posted(service.url, { locale: room, msg: `first in ${room}` });
        const [sent] = await listener.messagesUntil(1);
        listener.close();
        return [sent?.id, id];
      }),
    );
    for (const [sent, id] of got) expect(sent).toBe(id);
  });

  it('answers the latest 10 of a room newest first, [] for an empty room and 400 for a malformed one', async () => {
    for (const i of range(1, 12)) await posted(service.url, { locale: 'hi', name: `N${i}`, msg: `M${i}` });
    const answer = await latest(service.url, 'hi');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.json).toEqual(
      range(3, 12)
        .reverse()
        .map((i) => ({ id: i, name: `N${i}`, msg: `M${i}`, time: new Date(clock.time).toISOString() })),
    );
    expect((await latest(service.url, 'zz')).json).toEqual([]);
    for (const lg of ['HI', 'h', 'hii', '', '1a', 'hi&lg=de'])
      expect((await latest(service.url, lg)).status, lg).toBe(400);
    expect((await fetch(`${service.url}/msg/latest/`)).status).toBe(400);
  });

  it('sends a post to every stream of its room, the poster included, and to no other room', async () => {
    const [a1, a2, b] = await Promise.all([
      watch(service.url, 'ab'),
      watch(service.url, 'ab'),
      watch(service.url, 'cd'),
    ]);
    expect(a1.status).toBe(200);
    expect(a1.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(a1.retry).toBe(3000);
    const ab1 = await posted(service.url, { locale: 'ab', uuid: 'poster-a', msg: 'ab one' });
    const cd1 = await posted(service.url, { locale: 'cd', uuid: 'poster-b', msg: 'cd one' });
    const ab2 = await posted(service.url, { locale: 'ab', uuid: 'poster-b', msg: 'ab two' });
    for (const listener of [a1, a2]) {
      const got = await listener.messagesUntil(2);
      expect(got.map((m) => [m.id, m.msg])).toEqual([
        [ab1, 'ab one'],
        [ab2, 'ab two'],
      ]);
      // The room was empty when the stream opened: its resume point is 0, then each message's id.
      expect(listener.events.map((e) => [e.event, e.id])).toEqual([
        ['ready', '0'],
        ['message', String(ab1)],
        ['message', String(ab2)],
      ]);
    }
    expect((await b.messagesUntil(1)).map((m) => [m.id, m.msg])).toEqual([[cd1, 'cd one']]);
    await posted(service.url, { locale: 'cd', msg: 'cd two' });
    await b.messagesUntil(2);
    expect(a1.messages()).toHaveLength(2);
  });

  it("gives every stream its resume point first: the Last-Event-ID it sent, else the room's last id", async () => {
    const room = 'rz';
    const empty = await watch(service.url, room);
    await empty.until((events) => events.length > 0);
    expect(empty.events).toEqual([{ event: 'ready', id: '0', data: '{}' }]);
    const one = await posted(service.url, { locale: room });
    const two = await posted(service.url, { locale: room });
    const quiet = await watch(service.url, room);
    await quiet.until((events) => events.length > 0);
    // Nothing but the resume point: no message is sent again, and the client now has an id to come back with.
    expect(quiet.bytes.toString()).toBe(`retry: 3000\n\nevent: ready\nid: ${two}\ndata: {}\n\n`);
    expect(quiet.lastEventId).toBe(String(two));
    const resumed = await watch(service.url, room, String(one));
    await resumed.messagesUntil(1);
    expect(resumed.events.map((e) => [e.event, e.id])).toEqual([
      ['ready', String(one)],
      ['message', String(two)],
    ]);
    // The stream that opened on the empty room got both posts after its resume point.
    expect(ids(await empty.messagesUntil(2))).toEqual([one, two]);
  });

  it('resumes after the id in the address when no Last-Event-ID came, and prefers the header', async () => {
    const room = 'ry';
    const one = await posted(service.url, { locale: room });
    const two = await posted(service.url, { locale: room });
    const three = await posted(service.url, { locale: room });
    const reopened = await SseClient.open(`${service.url}/msg/stream/?lg=${room}&lastEventId=${one}`, {});
    open.push(reopened);
    expect(ids(await reopened.messagesUntil(2))).toEqual([two, three]);
    expect(reopened.events[0]).toEqual({ event: 'ready', id: String(one), data: '{}' });
    // Reconnecting by itself, the same EventSource sends its own newer id beside the stale address.
    const again = await SseClient.open(`${service.url}/msg/stream/?lg=${room}&lastEventId=${one}`, {
      lastEventId: String(two),
    });
    open.push(again);
    expect(ids(await again.messagesUntil(1))).toEqual([three]);
    expect(again.events[0]).toEqual({ event: 'ready', id: String(two), data: '{}' });
  });

  it('beats every 15 s with a comment line', async () => {
    const listener = await watch(service.url, 'hb');
    const before = listener.comments.length;
    for (let turn = 0; turn < HEARTBEAT_TURNS; turn += 1) clock.beat();
    await listener.commentsUntil(before + 1);
    expect(listener.events).toEqual([{ event: 'ready', id: '0', data: '{}' }]);
  });

  it('beats the streams in turns over the period, each stream once', async () => {
    const listeners = await Promise.all(range(1, HEARTBEAT_TURNS).map(() => watch(service.url, 'ht')));
    const before = listeners.map((l) => l.comments.length);
    const beaten = () => listeners.filter((l, i) => l.comments.length > before[i]!).length;
    clock.beat();
    // A message written after the beats comes after them on every stream: once it is in, every
    // beat sent is in too.
    const one = await posted(service.url, { locale: 'ht' });
    await Promise.all(listeners.map((l) => l.until((events) => events.some((e) => e.id === String(one)))));
    expect(beaten()).toBe(1);
    for (let turn = 1; turn < HEARTBEAT_TURNS; turn += 1) clock.beat();
    const two = await posted(service.url, { locale: 'ht' });
    await Promise.all(listeners.map((l) => l.until((events) => events.some((e) => e.id === String(two)))));
    expect(listeners.map((l, i) => l.comments.length - before[i]!)).toEqual(range(1, HEARTBEAT_TURNS).map(() => 1));
  });

  it('replays after Last-Event-ID while posts keep coming, every id once and in order', async () => {
    const room = 'rp';
    const burst = 150;
    const acknowledged: number[] = [];
    const poster = (async () => {
      for (let i = 0; i < burst; i++) acknowledged.push(await posted(service.url, { locale: room, msg: `r${i}` }));
    })();
    const resumed: Array<[number, SseClient]> = [];
    for (const from of [0, 10, 40, 75]) {
      while (acknowledged.length < from + 5) await new Promise((r) => setImmediate(r));
      resumed.push([from, await watch(service.url, room, String(from))]);
    }
    await poster;
    expect(acknowledged).toEqual(range(1, burst));
    for (const [from, listener] of resumed) {
      expect(ids(await listener.messagesUntil(burst - from)), `from ${from}`).toEqual(range(from + 1, burst));
    }
    // Already up to date: only what comes next.
    const current = await watch(service.url, room, String(burst));
    const next = await posted(service.url, { locale: room });
    expect(ids(await current.messagesUntil(1))).toEqual([next]);
    // A malformed Last-Event-ID is no Last-Event-ID at all.
    const odd = await watch(service.url, room, 'abc');
    const after = await posted(service.url, { locale: room });
    expect(ids(await odd.messagesUntil(1))).toEqual([after]);
  });

  it('sends a gap event and then the last 1000 when the reader is further behind', async () => {
    const room = 'gp';
    for (let i = 0; i < 1003; i++) await posted(service.url, { locale: room, msg: `g${i}` });
    for (const [from, first] of [
      ['2', 4],
      ['0', 4],
      ['5000', 4],
    ] as const) {
      const listener = await watch(service.url, room, from);
      await listener.messagesUntil(1000);
      expect(listener.events[0]).toEqual({ event: 'ready', id: from, data: '{}' });
      expect(listener.events[1]).toMatchObject({ event: 'gap' });
      expect(JSON.parse(listener.events[1]!.data)).toEqual({ after: Number(from), first });
      expect(ids(listener.messages())).toEqual(range(4, 1003));
      listener.close();
    }
    const inWindow = await watch(service.url, room, '3');
    expect(ids(await inWindow.messagesUntil(1000))).toEqual(range(4, 1003));
    expect(inWindow.events.some((e) => e.event === 'gap')).toBe(false);
    // A thousand posts, each on the disk before its answer, take seconds on a loaded machine.
  }, 30_000);

  it('cuts off a reader that stops reading while the others keep receiving', async () => {
    const room = 'sl';
    const streamsBefore = service.app.chat.openStreams();
    const slow = await SseClient.open(`${service.url}/msg/stream/?lg=${room}`, { paused: true });
    open.push(slow);
    const steady = await watch(service.url, room);
    const acknowledged: number[] = [];
    const big = '😀'.repeat(1000);
    // Past what the kernel buffers on both ends, the service's own queue grows until the bound.
    while (service.app.chat.openStreams() > streamsBefore + 1 && acknowledged.length < 50_000) {
      acknowledged.push(
        ...(await Promise.all(range(1, 20).map(() => posted(service.url, { locale: room, msg: big })))),
      );
    }
    expect(service.app.chat.openStreams()).toBe(streamsBefore + 1);
    acknowledged.sort((a, b) => a - b).push(await posted(service.url, { locale: room, msg: 'after the cut' }));
    expect(ids(await steady.messagesUntil(acknowledged.length))).toEqual(acknowledged);
    slow.resume();
    await slow.ended;
    const got = ids(slow.messages());
    expect(got).toEqual(acknowledged.slice(0, got.length));
    expect(got.length).toBeLessThan(acknowledged.length);
    // It reconnects where it was and gets the rest.
    const back = await watch(service.url, room, slow.lastEventId);
    const missed = acknowledged.slice(got.length);
    expect(ids(await back.messagesUntil(missed.length))).toEqual(missed);
  }, 30_000);

  it('never sends the device uuid, not even back to its own device', async () => {
    const uuid = 'f0e1d2c3-b4a5-4697-8877-665544332211';
    const seen: Buffer[] = [];
    const listener = await watch(service.url, 'uu');
    for (const msg of ['one', 'two']) {
      const a = await post(service.url, { uuid, locale: 'uu', msg });
      seen.push(Buffer.from(JSON.stringify([...a.headers]) + a.text));
    }
    const refused = await post(service.url, { uuid, locale: 'uu', name: '' });
    expect(refused.status).toBe(400);
    seen.push(Buffer.from(JSON.stringify([...refused.headers]) + refused.text));
    const history = await latest(service.url, 'uu');
    seen.push(Buffer.from(history.text));
    await listener.messagesUntil(2);
    const replay = await watch(service.url, 'uu', '0');
    await replay.messagesUntil(2);
    seen.push(listener.bytes, replay.bytes, Buffer.from(JSON.stringify(listener.response.headers)));
    const all = Buffer.concat(seen);
    expect(all.includes('one') && all.includes('two')).toBe(true);
    expect(all.includes(uuid)).toBe(false);
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl }, service.dataDir);
    try {
      expect(all.includes(keyedHash(store.secret, 'device', uuid))).toBe(false);
    } finally {
      await store.close();
    }
  });

  it('refuses posts from a banned device and no other', async () => {
    const id = await posted(service.url, { uuid: 'troll', locale: 'bn', msg: 'spam' });
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl }, service.dataDir);
    try {
      const author = await store.authorOf('bn', id);
      expect(author).toBe(keyedHash(store.secret, 'device', 'troll'));
      await store.ban(author!, clock.now());
    } finally {
      await store.close();
    }
    const banned = await post(service.url, { uuid: 'troll', locale: 'bn' });
    expect(banned.status).toBe(403);
    expect(banned.json).toEqual({ error: 'this device may not post' });
    expect((await post(service.url, { uuid: 'someone-else', locale: 'bn' })).status).toBe(200);
    expect(((await latest(service.url, 'bn')).json as unknown[]).length).toBe(2);
  });

  it('takes banned and removed messages out of the history, every replay and every open stream', async () => {
    const room = 'md';
    const spam1 = await posted(service.url, { uuid: 'spam', locale: room, msg: 'spam one' });
    const fine1 = await posted(service.url, { uuid: 'fine', locale: room, msg: 'hello' });
    const spam2 = await posted(service.url, { uuid: 'spam', locale: room, msg: 'spam two' });
    const fine2 = await posted(service.url, { uuid: 'fine', locale: room, msg: 'hello again' });
    const live = await watch(service.url, room);
    const replaying = await watch(service.url, room, '0');
    await replaying.messagesUntil(4);
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl }, service.dataDir);
    const removals = (client: SseClient) =>
      client.events.filter((e) => e.event === 'remove').map((e) => JSON.parse(e.data) as { ids: number[] });
    try {
      expect(await store.banAuthor(room, spam1, clock.now())).toEqual({ removed: [spam1, spam2] });
      try {
        expect(ids((await latest(service.url, room)).json as Array<{ id: number }>)).toEqual([fine2, fine1]);
        const replay = await watch(service.url, room, '0');
        await replay.until((events) => events.some((e) => e.id === String(fine2)));
        expect(ids(replay.messages())).toEqual([fine1, fine2]);
        // The poll of a single SQLite process runs on the clock; PostgreSQL notifies at once.
        clock.beat();
        for (const client of [live, replaying])
          await client.until((events) => events.some((e) => e.event === 'remove'));
        for (const client of [live, replaying]) expect(removals(client)).toEqual([{ ids: [spam1, spam2] }]);
        // No id on the event: the resume point stays where the messages left it.
        expect(replaying.lastEventId).toBe(String(fine2));
        // The address is banned too, and every test post comes from the same one.
        expect((await post(service.url, { uuid: 'spam', locale: room })).status).toBe(403);
        expect((await post(service.url, { uuid: 'anyone', locale: room })).status).toBe(403);
      } finally {
        expect(await store.unbanAuthor(room, spam1)).toBe(true);
      }
      expect(await store.unbanAuthor(room, spam1)).toBe(false);
      expect(await store.banAuthor(room, spam1, clock.now())).toBeNull();
      expect(await store.remove(room, fine1)).toEqual({ removed: [fine1] });
      expect(await store.remove(room, fine1)).toBeNull();
      clock.beat();
      await live.until((events) => events.filter((e) => e.event === 'remove').length === 2);
      expect(removals(live)).toEqual([{ ids: [spam1, spam2] }, { ids: [fine1] }]);
      expect(ids((await latest(service.url, room)).json as Array<{ id: number }>)).toEqual([fine2]);
      // Ids go on from the last one ever given, removed or not.
      expect(await posted(service.url, { uuid: 'spam', locale: room })).toBe(fine2 + 1);
    } finally {
      await store.close();
    }
  });

  it('tells a stream that resumes of what was removed while it was away, if it had it', async () => {
    const room = 'mw';
    const first = await posted(service.url, { uuid: 'fine', locale: room, msg: 'stays' });
    const gone = await posted(service.url, { uuid: 'spam', locale: room, msg: 'goes' });
    const last = await posted(service.url, { uuid: 'fine', locale: room, msg: 'stays too' });
    const store = await openChatStore({ ...defaultSettings.chat, databaseUrl }, service.dataDir);
    try {
      expect(await store.remove(room, gone)).toEqual({ removed: [gone] });
    } finally {
      await store.close();
    }
    // Each comes back after the removal went out to the streams that were open then.
    for (const [resumeFrom, told] of [
      [String(last), true],
      [String(gone), true],
      [String(first), false],
      [undefined, false],
    ] as const) {
      const back = await watch(service.url, room, resumeFrom);
      const marker = await posted(service.url, { uuid: 'fine', locale: room, msg: 'marker' });
      await back.until((events) => events.some((e) => e.event === 'message' && e.data.includes(`"id":${marker},`)));
      const removals = back.events.filter((e) => e.event === 'remove').map((e) => e.data);
      expect(removals, `from ${resumeFrom}`).toEqual(told ? [JSON.stringify({ ids: [gone] })] : []);
      // Before any message it replays, and with no id of its own.
      if (told)
        expect(back.events[1]).toEqual({ event: 'remove', id: resumeFrom, data: JSON.stringify({ ids: [gone] }) });
      back.close();
    }
  });

  it('keeps the newest messages of each room, and a reader from before them gets a gap', async () => {
    // Fewer kept than the replay window, so that only the pruning mark can tell the reader it missed some.
    const kept = await startChat(await fresh(), { keep: 30 }, { limits: { replayWindow: 50 } });
    try {
      for (const i of range(1, 100)) await posted(kept.url, { locale: 'kp', msg: `k${i}` });
      for (const i of range(1, 5)) await posted(kept.url, { locale: 'ko', msg: `o${i}` });
      await kept.app.chat.pruned();
      // Looked at every third post, the room is pruned to 28, and so never holds more than 30.
      expect(ids(await kept.app.chat.store.after('kp', 0, 1000))).toEqual(range(72, 100));
      expect(ids(await kept.app.chat.store.after('ko', 0, 1000))).toEqual(range(1, 5));
      expect(ids((await latest(kept.url, 'kp')).json as Array<{ id: number }>)).toEqual(range(91, 100).reverse());
      for (const [from, gap] of [
        ['0', true],
        ['40', true],
        ['70', true],
        ['71', false],
        ['80', false],
      ] as const) {
        const reader = await stream(kept.url, 'kp', from);
        const rest = range(Math.max(72, Number(from) + 1), 100);
        await reader.messagesUntil(rest.length);
        expect(ids(reader.messages()), from).toEqual(rest);
        const gaps = reader.events.filter((e) => e.event === 'gap').map((e) => JSON.parse(e.data) as unknown);
        expect(gaps, from).toEqual(gap ? [{ after: Number(from), first: 72 }] : []);
        reader.close();
      }
      expect(await posted(kept.url, { locale: 'kp' })).toBe(101);
    } finally {
      await kept.close();
    }
  });

  it('deletes old messages in batches, marking how far first', async () => {
    const own = await openChatStore(
      { ...defaultSettings.chat, databaseUrl: await fresh() },
      mkdtempSync(path.join(tmpdir(), 'zelvo-keep-')),
    );
    try {
      for (const i of range(1, 25))
        await own.append({ room: 'bt', name: 'B', msg: `b${i}`, time: i, device: 'd', address: 'a' });
      const deleted = [];
      for (let i = 0; i < 4; i++) deleted.push(await own.prune('bt', 5, 8));
      expect(deleted).toEqual([8, 8, 4, 0]);
      expect(ids(await own.after('bt', 0, 100))).toEqual(range(21, 25));
      expect(await own.replayStart('bt', 3, 1000)).toEqual({ gap: true, after: 20 });
      expect(await own.replayStart('bt', 20, 1000)).toEqual({ gap: false, after: 20 });
      expect(await own.prune('none', 5, 8)).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('answers any origin, preflight included, and never allows credentials', async () => {
    const origin = { origin: 'https://app.elsewhere.test' };
    for (const path of ['/msg/post/', '/msg/latest/?lg=en', '/msg/stream/?lg=en']) {
      const preflight = await fetch(`${service.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    }
    const answers = [
      await post(service.url, {}, origin),
      await latest(service.url, 'en'),
      await post(service.url, { msg: '' }, origin),
    ];
    for (const a of answers) {
      expect(a.headers.get('access-control-allow-origin')).toBe('*');
      expect(a.headers.get('access-control-allow-credentials')).toBeNull();
    }
    const listener = await watch(service.url, 'en');
    expect(listener.response.headers['access-control-allow-origin']).toBe('*');
    expect(listener.response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('limits posts per device and per address with a token bucket, Retry-After telling when', async () => {
    const limitClock = new ManualClock();
    const limited = await startChat(
      await fresh(),
      { deviceRate: { burst: 5, intervalMs: 2000 }, addressRate: { burst: 7, intervalMs: 10_000 } },
      { clock: limitClock },
    );
    try {
      const send = (uuid: string) => post(limited.url, { uuid, locale: 'rl' });
      for (let i = 0; i < 5; i++) expect((await send('dev-a')).status).toBe(200);
      const refused = await send('dev-a');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(refused.headers.get('access-control-expose-headers')).toContain('retry-after');
      limitClock.advance(1999);
      expect((await send('dev-a')).headers.get('retry-after')).toBe('1');
      limitClock.advance(1);
      // Refusals took no token: exactly one post is due now.
      expect((await send('dev-a')).status).toBe(200);
      expect((await send('dev-a')).status).toBe(429);
      // Another device on the same address has what the address has left: 7 - 6 = 1.
      expect((await send('dev-b')).status).toBe(200);
      const byAddress = await send('dev-b');
      expect(byAddress.status).toBe(429);
      expect(Number(byAddress.headers.get('retry-after'))).toBeGreaterThan(2);
      limitClock.advance(20_000);
      expect((await send('dev-b')).status).toBe(200);
      expect(((await latest(limited.url, 'rl')).json as unknown[]).length).toBe(8);
    } finally {
      await limited.close();
    }
  });

  it('caps the open streams of one address and counts closed ones out', async () => {
    const capped = await startChat(await fresh(), { streamsPerAddress: 2 });
    const clients: SseClient[] = [];
    try {
      clients.push(await stream(capped.url, 'en'), await stream(capped.url, 'de'));
      await posted(capped.url, { locale: 'en' });
      // Refused so that the browser comes back by itself: a 200 stream saying when, then its end.
      // A client without a resume point of its own is given one, so that it misses nothing meanwhile.
      for (const [lastEventId, idLine] of [
        [undefined, 'id: 1\n'],
        ['7', ''],
      ] as const) {
        const refused = await stream(capped.url, 'en', lastEventId);
        expect(refused.status).toBe(200);
        expect(refused.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
        expect(refused.response.headers['retry-after']).toBe('3');
        await refused.ended;
        expect(refused.bytes.toString()).toBe(`retry: 3000\nevent: busy\n${idLine}data: {"retryAfter":3}\n\n`);
        if (lastEventId === undefined) expect(refused.lastEventId).toBe('1');
      }
      clients[0]!.close();
      await clients[0]!.ended;
      const accepted = async (): Promise<SseClient> => {
        // The service sees the close a moment after the client does.
        for (;;) {
          const again = await stream(capped.url, 'en');
          await again.until((events) => events.length > 0);
          if (again.events[0]!.event === 'ready') return again;
          await again.ended;
        }
      };
      const again = await accepted();
      clients.push(again);
      expect(again.events[0]).toEqual({ event: 'ready', id: '1', data: '{}' });
    } finally {
      for (const c of clients) c.close();
      await capped.close();
    }
  });

  it('brings a stream that has received nothing what was posted while the service restarted, once', async () => {
    const url = await fresh();
    const first = await startChat(url);
    const dataDir = first.dataDir;
    await posted(first.url, { locale: 'qr' });
    const quiet = await stream(first.url, 'qr');
    await quiet.until((events) => events.length > 0);
    await first.app.close();
    await quiet.ended;
    const second = await startChat(url, {}, {}, dataDir);
    try {
      const missed = await posted(second.url, { locale: 'qr', msg: 'while it was away' });
      // As a browser reconnects: with the last id it was given, or with none at all.
      const back = await stream(second.url, 'qr', quiet.lastEventId || undefined);
      const next = await posted(second.url, { locale: 'qr', msg: 'after it came back' });
      await back.until((events) => events.some((e) => e.id === String(next)));
      expect(ids(back.messages())).toEqual([missed, next]);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('counts the posts and streams of an IPv6 address by its /64, and caps the streams of the process', async () => {
    // Behind a proxy the service believes, so that the test can speak from any address.
    const limited = await startChat(
      await fresh(),
      { addressRate: { burst: 3, intervalMs: 60_000 }, streamsPerAddress: 2, streamsMax: 4 },
      { clock: new ManualClock() },
      undefined,
      { trustProxy: true },
    );
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    const clients: SseClient[] = [];
    const open = async (ip: string, lastEventId?: string) => {
      const client = await SseClient.open(`${limited.url}/msg/stream/?lg=sx`, { headers: from(ip), lastEventId });
      clients.push(client);
      await client.until((events) => events.length > 0);
      return client.events[0]!;
    };
    try {
      const send = (ip: string, uuid: string) => post(limited.url, { uuid, locale: 'sx' }, from(ip));
      // Three devices on three addresses of one /64 share its bucket; the fourth waits.
      const first = await send('2001:db8:1:2::a', 'p1');
      expect(first.status, first.text).toBe(200);
      expect((await send('2001:db8:1:2::b', 'p2')).status).toBe(200);
      expect((await send('2001:db8:1:2:ffff:ffff:ffff:ffff', 'p3')).status).toBe(200);
      const refused = await send('2001:0db8:0001:0002:1::1', 'p4');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await send('2001:db8:1:3::a', 'p5')).status).toBe(200);
      expect((await send('192.0.2.7', 'p6')).status).toBe(200);
      expect(((await latest(limited.url, 'sx')).json as unknown[]).length).toBe(5);

      expect(await open('2001:db8:7:7::1')).toMatchObject({ event: 'ready' });
      expect(await open('2001:db8:7:7::2')).toMatchObject({ event: 'ready' });
      expect(await open('2001:db8:7:7:8::3')).toEqual({ event: 'busy', id: '5', data: '{"retryAfter":3}' });
      expect(await open('2001:db8:7:8::1')).toMatchObject({ event: 'ready' });
      expect(await open('198.51.100.1')).toMatchObject({ event: 'ready' });
      // Four open in all: the next is refused whatever its address, and told to come back later.
      expect(await open('203.0.113.9', '2')).toEqual({ event: 'busy', id: '', data: '{"retryAfter":10}' });
      expect(clients.at(-1)!.retry).toBe(10_000);
      expect(limited.app.chat.openStreams()).toBe(4);
    } finally {
      for (const c of clients) c.close();
      await limited.close();
    }
  });

  it('lets 30 phones behind one address (a school, an office) chat with the default limits', async () => {
    const { deviceRate, addressRate, streamsPerAddress, streamsMax } = defaultSettings.chat;
    const school = await startChat(
      await fresh(),
      { deviceRate, addressRate, streamsPerAddress, streamsMax },
      { clock: new ManualClock() },
    );
    const phones = range(1, 30);
    const listeners: SseClient[] = [];
    try {
      for (const _ of phones) listeners.push(await stream(school.url, 'sc'));
      await Promise.all(listeners.map((l) => l.until((events) => events.length > 0)));
      expect(listeners.map((l) => l.events[0]!.event)).toEqual(phones.map(() => 'ready'));
      // Two posts from each phone at the same moment: nobody is refused.
      const answers = await Promise.all(
        phones.flatMap((n) =>
          [1, 2].map((i) => post(school.url, { uuid: `phone-${n}`, locale: 'sc', msg: `${n}.${i}` })),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      for (const l of listeners) expect(ids(await l.messagesUntil(60))).toEqual(range(1, 60));
    } finally {
      for (const l of listeners) l.close();
      await school.close();
    }
  });

  it('keeps its history over a restart, ids continuing, and ends open streams when it closes', async () => {
    const url = await fresh();
    const first = await startChat(url);
    const dataDir = first.dataDir;
    const one = await posted(first.url, { locale: 'rs' });
    const two = await posted(first.url, { locale: 'rs' });
    const listener = await stream(first.url, 'rs');
    await first.app.close();
    await listener.ended;
    const second = await startChat(url, {}, {}, dataDir);
    try {
      expect(ids((await latest(second.url, 'rs')).json as Array<{ id: number }>)).toEqual([two, one]);
      expect(await posted(second.url, { locale: 'rs' })).toBe(two + 1);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('stays healthy and consistent through 10,000 fuzzed bodies and query strings (seed 20250101)', async () => {
    let seed = 20250101;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const junk = (n: number) =>
      Array.from({ length: n }, () => String.fromCharCode(Math.floor(random() * 0x2fff))).join('');
    const values = [
      undefined,
      null,
      true,
      0,
      -1,
      1e308,
      '',
      ' ',
      'en',
      'EN',
      'e',
      'x'.repeat(41),
      '😀'.repeat(1001),
      [],
      {},
      ['en'],
      { a: 1 },
    ];
    const members = ['uuid', 'locale', 'name', 'msg', '__proto__', 'constructor', 'id'];
    const rooms = ['en', 'de', 'fz'];
    const acknowledged = new Map<string, number[]>();
    const fuzzed = await startChat(await fresh());
    const statuses = new Map<number, number>();
    try {
      const one = async (): Promise<void> => {
        const kind = random();
        let status: number;
        if (kind < 0.6) {
          const body: Record<string, unknown> = {
            uuid: `f${Math.floor(random() * 50)}`,
            locale: pick(rooms),
            name: 'Fz',
            msg: junk(1 + Math.floor(random() * 20)),
          };
          for (const m of members)
            if (random() < 0.15) body[m] = random() < 0.5 ? pick(values) : junk(Math.floor(random() * 50));
          const text = random() < 0.1 ? JSON.stringify(body).slice(0, Math.floor(random() * 60)) : JSON.stringify(body);
          const type = pick([
            'application/json',
            'application/json',
            'application/json; charset=utf-8',
            'text/plain',
            'application/json; charset=latin1',
            '',
          ]);
          const a = await postRaw(fuzzed.url, text ?? 'undefined', type ? { 'content-type': type } : {});
          status = a.status;
          if (status === 200) {
            const room = body.locale as string;
            acknowledged.set(room, [...(acknowledged.get(room) ?? []), (a.json as { id: number }).id]);
          }
        } else {
          const query = pick([
            'lg=en',
            'lg=',
            'lg=EN',
            'lg=en&lg=de',
            `lg=${encodeURIComponent(junk(3))}`,
            '%',
            'lg=%ZZ',
            `${'a='.repeat(200)}`,
            'lg[]=en',
            'lg=fz#x',
          ]);
          const path = pick(['/msg/latest/', '/msg/stream/']);
          status = await new Promise<number>((resolve, reject) => {
            const request = http.get(`${fuzzed.url}${path}?${query}`, { agent: false }, (response) => {
              resolve(response.statusCode ?? 0);
              response.destroy();
            });
            request.on('error', reject);
          });
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      };
      for (let round = 0; round < 500; round++) await Promise.all(range(1, 20).map(one));
      expect(
        [...statuses.keys()].every((s) => s < 500),
        JSON.stringify([...statuses]),
      ).toBe(true);
      expect((await fetch(`${fuzzed.url}/healthz`)).status).toBe(200);
      for (const room of rooms) {
        const got = (acknowledged.get(room) ?? []).sort((a, b) => a - b);
        expect(got, room).toEqual(range(1, got.length));
        const listener = await stream(fuzzed.url, room, '0');
        expect(ids(await listener.messagesUntil(got.length))).toEqual(got);
        listener.close();
      }
      // No stream was left counted against the address.
      expect(await posted(fuzzed.url, { locale: 'en' })).toBe((acknowledged.get('en')?.length ?? 0) + 1);
    } finally {
      await fuzzed.close();
    }
  }, 120_000);
});
