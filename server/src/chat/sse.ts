import type { ServerResponse } from 'node:http';
import type { ChatMessage } from './store.ts';

/**
 * One event as it goes out on every stream of its room, encoded once for all of them: a message
 * with its id, or (id null) a notice that is no message and moves no resume point.
 */
export interface Frame {
  id: number | null;
  bytes: Buffer;
}

/** Messages taken out by moderation: the screen drops them. No id line, or it would move the resume point. */
export function removeFrame(ids: readonly number[]): Frame {
  return { id: null, bytes: Buffer.from(`event: remove\ndata: ${JSON.stringify({ ids })}\n\n`) };
}

export function messageFrame(message: ChatMessage): Frame & { id: number } {
  // JSON text holds no raw line break, so the data fits on one line.
  return { id: message.id, bytes: Buffer.from(`id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`) };
}

export function gapFrame(afterId: number, firstId: number | null): Buffer {
  return Buffer.from(`event: gap\ndata: ${JSON.stringify({ after: afterId, first: firstId })}\n\n`);
}

/** Gives the client its resume point before anything else: an EventSource keeps the id even of an event it does not listen to. */
export function readyFrame(resumeId: number): Buffer {
  return Buffer.from(`event: ready\nid: ${resumeId}\ndata: {}\n\n`);
}

/**
 * The whole answer to a stream refused for now: the browser reconnects by itself after `retry`,
 * which a non-200 answer would stop for good. `resumeId` is given only to a client that has no
 * Last-Event-ID of its own, so that what is posted while it waits still reaches it.
 */
export function busyAnswer(retryAfterS: number, resumeId: number | null): string {
  const id = resumeId === null ? '' : `id: ${resumeId}\n`;
  return `retry: ${retryAfterS * 1000}\nevent: busy\n${id}data: ${JSON.stringify({ retryAfter: retryAfterS })}\n\n`;
}

export const HEARTBEAT = Buffer.from(':\n\n');

export interface Listener {
  deliver(frame: Frame): void;
}

/**
 * One open stream. While it replays history it holds the live frames back, then sends those
 * the replay did not cover: every id once, in order. A reader that lets more than `bound`
 * bytes pile up unsent is cut off; its client reconnects with Last-Event-ID and replays.
 */
export class ChatStream implements Listener {
  private held: Frame[] | null = null;
  private heldBytes = 0;
  lastSent = 0;
  closed = false;
  /** Which turn of the heartbeat this stream beats in. */
  heartbeatTurn = 0;

  constructor(
    readonly res: ServerResponse,
    readonly room: string,
    readonly address: string,
    private readonly bound: number,
  ) {}

  holdLive(): void {
    this.held = [];
  }

  deliver(frame: Frame): void {
    if (this.closed) return;
    if (this.held) {
      this.held.push(frame);
      this.heldBytes += frame.bytes.length;
      if (this.heldBytes > this.bound) this.cut();
      return;
    }
    if (frame.id !== null) {
      if (frame.id <= this.lastSent) return;
      this.lastSent = frame.id;
    }
    this.write(frame.bytes);
  }

  write(bytes: Buffer): void {
    if (this.closed) return;
    // write() says false only once the queue is past the socket's own mark; only then count it.
    if (!this.res.write(bytes) && this.res.writableLength > this.bound) this.cut();
  }

  /** Sends history at the pace the reader takes it. */
  async replay(frames: Array<Frame & { id: number }>): Promise<void> {
    for (const frame of frames) {
      if (this.closed) return;
      if (frame.id <= this.lastSent) continue;
      this.lastSent = frame.id;
      if (!this.res.write(frame.bytes)) await this.drained();
    }
  }

  /** Then whatever arrived live meanwhile and the history did not hold, and from now on all. */
  goLive(): void {
    const held = this.held ?? [];
    this.held = null;
    this.heldBytes = 0;
    for (const frame of held) this.deliver(frame);
  }

  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }

  /** A reset, not a close: the kernel drops what is still queued instead of holding it for the reader. */
  cut(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.res.socket;
    if (socket) socket.resetAndDestroy();
    else this.res.destroy();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.res.end();
  }
}
