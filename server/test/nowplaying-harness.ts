import http from 'node:http';
import net from 'node:net';
import type { Cancel, Clock } from '../src/clock.ts';
import { SseClient, type SseEvent } from './sse-client.ts';

/** Time that moves only when the test says; due timers run as it moves, in order. */
export class TestClock implements Clock {
  time = Date.UTC(2025, 0, 1, 12);
  private timers: Array<{ at: number; every: number | null; run: () => void }> = [];

  now = (): number => this.time;

  after(ms: number, run: () => void): Cancel {
    return this.add(ms, null, run);
  }

  every(ms: number, run: () => void): Cancel {
    return this.add(ms, ms, run);
  }

  private add(ms: number, every: number | null, run: () => void): Cancel {
    const timer = { at: this.time + ms, every, run };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.run();
    }
    this.time = end;
  }
}

/** A metadata block: the length byte, then the text padded with NULs. */
export function metaBlock(text: string | Buffer): Buffer {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const length = Math.ceil(body.length / 16);
  return Buffer.concat([Buffer.from([length]), body, Buffer.alloc(length * 16 - body.length)]);
}

export type Script = (socket: net.Socket, head: string) => void;

/**
 * A stream server on 127.0.0.1 that speaks raw bytes: each path's script writes what it likes,
 * malformed answers included. It records every request head it received.
 */
export class ScriptedServer {
  readonly requests: string[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly sockets = new Set<net.Socket>();
  private waiters: Array<() => void> = [];

  private constructor(private readonly server: net.Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = net.createServer();
    const scripted = new ScriptedServer(server);
    server.on('connection', (socket) => scripted.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  on(path: string, script: Script): string {
    this.scripts.set(path, script);
    return this.url(path);
  }

  /** Resolves once a request for `path` has come in. */
  async requested(path: string): Promise<void> {
    while (!this.requests.some((r) => r.startsWith(`GET ${path} `))) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const request = head.slice(0, end);
      this.requests.push(request);
      const path = request.split(' ')[1] ?? '';
      const script = this.scripts.get(path);
      if (script) script(socket, request);
      else socket.end('HTTP/1.0 404 Not Found\r\n\r\n');
      for (const wake of this.waiters.splice(0)) wake();
    };
    socket.on('data', onData);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A stand-in for a Radio Browser server: its byuuid lookup answers from `stations`. */
export class FakeDirectory {
  readonly stations = new Map<string, string>();
  lookups = 0;
  failing = false;

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakeDirectory> {
    const server = http.createServer();
    const directory = new FakeDirectory(server);
    server.on('request', (request, response) => directory.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return directory;
  }

  get stationsUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}/json/stations/`;
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const m = /^\/json\/stations\/byuuid\/([0-9a-f-]+)$/.exec(request.url ?? '');
    if (!m) return void response.writeHead(404).end();
    this.lookups += 1;
    if (this.failing) return void response.writeHead(500).end('[]');
    const url = this.stations.get(m[1]!);
    const records = url === undefined ? [] : [{ stationuuid: m[1], name: 'Test station', url, url_resolved: url }];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(records));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let serial = 0;
/** A fresh station uuid, so that no test meets another's reader. */
export function stationUuid(): string {
  serial += 1;
  return `00000000-0000-4000-8000-${serial.toString(16).padStart(12, '0')}`;
}

/** The titles and the end reason of a now-playing stream's events so far. */
export function titlesOf(events: SseEvent[]): { titles: string[]; end: string | null } {
  const titles = events
    .filter((e) => e.event === 'message')
    .map((e) => (JSON.parse(e.data) as { title: string }).title);
  const end = events.find((e) => e.event === 'end');
  return { titles, end: end ? (JSON.parse(end.data) as { reason: string }).reason : null };
}

export function openTitles(base: string, uuid: string): Promise<SseClient> {
  return SseClient.open(`${base}/nowplaying/?uuid=${uuid}`);
}

/** Waits for the end event, and for the service to close the stream after it. */
export async function endOf(client: SseClient): Promise<{ titles: string[]; end: string | null }> {
  await client.until((events) => events.some((e) => e.event === 'end'));
  await client.ended;
  return titlesOf(client.events);
}
