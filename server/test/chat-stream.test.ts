import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChatStream, messageFrame, removeFrame } from '../src/chat/sse.ts';
import { range } from './chat-harness.ts';
import { SseClient } from './sse-client.ts';

const servers: http.Server[] = [];
const clients: SseClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/** A stream over real HTTP: the service's side as a ChatStream, the reader's as an SSE client. */
async function connected(bound: number): Promise<{ stream: ChatStream; client: SseClient }> {
  let stream!: ChatStream;
  const server = http.createServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    stream = new ChatStream(res, 'en', '127.0.0.1', bound);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = await SseClient.open(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  clients.push(client);
  return { stream, client };
}

const frame = (id: number, msg = `m${id}`) =>
  messageFrame({ id, name: 'N', msg, time: new Date(Date.UTC(2025, 0, 1)).toISOString() });
const ids = (client: SseClient) => client.messages().map((m) => m.id);

describe('a chat stream at the seam between replay and live messages', () => {
  it('sends a live message that the replay already sent only once, and those it did not in order', async () => {
    const { stream, client } = await connected(64 * 1024);
    stream.lastSent = 3;
    stream.holdLive();
    // Committed while the replay read the store: 5 and 6 are in the page too, 7 and 8 are not.
    for (const id of [5, 6, 7]) stream.deliver(frame(id));
    stream.deliver(removeFrame([2]));
    await stream.replay([2, 3, 4, 5, 6].map((id) => frame(id)));
    stream.deliver(frame(8));
    stream.goLive();
    stream.deliver(frame(8));
    stream.deliver(frame(9));
    await client.messagesUntil(6);
    stream.end();
    await client.ended;
    // 2 and 3 came before the resume point; everything after it once, in order.
    expect(ids(client)).toEqual(range(4, 9));
    expect(client.events.filter((e) => e.event === 'remove')).toHaveLength(1);
  });

  it('cuts off a reader whose held live messages pass the bound during a replay, and holds one within it', async () => {
    const big = 'x'.repeat(1000);
    // Nine frames fill the bound exactly; a tenth passes it.
    const bound = 9 * frame(1, big).bytes.length;
    const within = await connected(bound);
    within.stream.holdLive();
    for (const id of range(1, 9)) within.stream.deliver(frame(id, big));
    expect(within.stream.closed).toBe(false);
    within.stream.goLive();
    await within.client.messagesUntil(9);
    expect(ids(within.client)).toEqual(range(1, 9));

    const past = await connected(bound);
    past.stream.holdLive();
    // A replay that never ends: the reader does not read, and the live messages pile up.
    for (const id of range(1, 10)) past.stream.deliver(frame(id, big));
    expect(past.stream.closed).toBe(true);
    await past.client.ended;
    expect(past.client.messages()).toEqual([]);
  });
});
