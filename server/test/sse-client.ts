import http from 'node:http';

export interface ReceivedMessage {
  id: number;
  name: string;
  msg: string;
  time: string;
}

export interface SseEvent {
  event: string;
  id: string;
  data: string;
}

/**
 * A server-sent events reader over node:http (Node 20 has no EventSource), parsing the stream as
 * the standard says and keeping every byte it received.
 */
export class SseClient {
  readonly events: SseEvent[] = [];
  readonly comments: string[] = [];
  retry: number | undefined;
  /** As the standard keeps it: taken from the id buffer only when an event is dispatched. */
  lastEventId = '';
  private idBuffer = '';
  private readonly chunks: Buffer[] = [];
  private buffer = '';
  private pending = { event: '', data: [] as string[] };
  private waiters: Array<() => void> = [];
  readonly ended: Promise<void>;
  private endedNow = false;

  private constructor(
    readonly response: http.IncomingMessage,
    private readonly request: http.ClientRequest,
  ) {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      this.chunks.push(Buffer.from(chunk));
      this.feed(chunk);
    });
    this.ended = new Promise((resolve) => {
      const end = () => {
        this.endedNow = true;
        resolve();
        this.wake();
      };
      response.on('close', end);
      response.on('error', end);
      request.on('error', end);
    });
  }

  /** Resolves once the answer's head is in; `paused` reads nothing until `resume()`. */
  static open(
    url: string,
    options: { lastEventId?: string; paused?: boolean; headers?: Record<string, string> } = {},
  ): Promise<SseClient> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { accept: 'text/event-stream', ...options.headers };
      if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
      const request = http.get(url, { headers, agent: false }, (response) => {
        const client = new SseClient(response, request);
        if (options.paused) response.pause();
        resolve(client);
      });
      request.on('error', reject);
    });
  }

  get status(): number {
    return this.response.statusCode ?? 0;
  }

  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  get isEnded(): boolean {
    return this.endedNow;
  }

  /** The data of the message events, parsed. */
  messages(): ReceivedMessage[] {
    return this.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as ReceivedMessage);
  }

  resume(): void {
    this.response.resume();
  }

  close(): void {
    this.request.destroy();
  }

  /** Waits until the events received satisfy `ready`, or the stream ended. */
  async until(ready: (events: SseEvent[]) => boolean): Promise<SseEvent[]> {
    while (!ready(this.events)) {
      if (this.endedNow) throw new Error(`stream ended after ${this.events.length} events`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.events;
  }

  async messagesUntil(count: number): Promise<ReceivedMessage[]> {
    await this.until((events) => events.filter((e) => e.event === 'message').length >= count);
    return this.messages();
  }

  async commentsUntil(count: number): Promise<void> {
    while (this.comments.length < count) {
      if (this.endedNow) throw new Error('stream ended');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private feed(text: string): void {
    this.buffer += text;
    // A final CR may still be followed by LF in the next chunk: keep it until then.
    const held = this.buffer.endsWith('\r') ? '\r' : '';
    const lines = (held ? this.buffer.slice(0, -1) : this.buffer).split(/\r\n|\r|\n/);
    this.buffer = (lines.pop() ?? '') + held;
    for (const line of lines) this.line(line);
    this.wake();
  }

  private line(line: string): void {
    if (line === '') {
      this.lastEventId = this.idBuffer;
      if (this.pending.data.length > 0)
        this.events.push({
          event: this.pending.event || 'message',
          id: this.lastEventId,
          data: this.pending.data.join('\n'),
        });
      this.pending = { event: '', data: [] };
      return;
    }
    if (line.startsWith(':')) {
      this.comments.push(line.slice(1));
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.pending.event = value;
    else if (field === 'data') this.pending.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.idBuffer = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value);
  }
}
