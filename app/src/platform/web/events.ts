import type { EventStreamHandlers, EventStreams } from '../types.ts';

export class WebEventStreams implements EventStreams {
  open(url: string, handlers: EventStreamHandlers): { close(): void } {
    const source = new EventSource(url);
    source.onmessage = (e: MessageEvent<string>) => handlers.onMessage(e.data);
    source.onerror = () => handlers.onError?.();
    return { close: () => source.close() };
  }
}
