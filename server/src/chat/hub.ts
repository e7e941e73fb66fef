import { messageFrame, type Listener } from './sse.ts';
import type { ChatMessage } from './store.ts';

/** Carries committed messages to the open streams of their room. */
export interface Hub {
  /** Resolves once messages of the room committed from now on are sure to reach its listeners. */
  join(room: string): Promise<void>;
  subscribe(room: string, listener: Listener): void;
  unsubscribe(room: string, listener: Listener): void;
  /** This process has just committed the message. */
  committed(room: string, message: ChatMessage): void;
  close(): Promise<void>;
}

/** The listeners of each room in this process. */
export class Fanout {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(room: string, listener: Listener): void {
    let set = this.listeners.get(room);
    if (!set) this.listeners.set(room, (set = new Set()));
    set.add(listener);
  }

  unsubscribe(room: string, listener: Listener): void {
    const set = this.listeners.get(room);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(room);
  }

  deliver(room: string, message: ChatMessage): void {
    const set = this.listeners.get(room);
    if (!set) return;
    const frame = messageFrame(message);
    for (const listener of set) listener.deliver(frame);
  }
}

/** One process: a commit reaches the streams directly, already in id order. */
export class InProcessHub extends Fanout implements Hub {
  join(): Promise<void> {
    return Promise.resolve();
  }

  committed(room: string, message: ChatMessage): void {
    this.deliver(room, message);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
