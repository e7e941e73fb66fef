import type { EventStreamHandlers, EventStreams } from '../types.ts';

export class WebEventStreams implements EventStreams {
  open(url: string, handlers: EventStreamHandlers): { close(): void } {
    const source = new EventSource(url);
    source.onmessage = (e: MessageEvent<string>) => handlers.onMessage(e.data, e.lastEventId);
    // After an error status the browser closes the source for good; otherwise it reconnects.
    source.onerror = () => handlers.onError?.(source.readyState === EventSource.CLOSED);
    for (const [name, handler] of Object.entries(handlers.named ?? {}))
      source.addEventListener(name, (e: MessageEvent<string>) => handler(e.data, e.lastEventId));
    return { close: () => source.close() };
  }
}
