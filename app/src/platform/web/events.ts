import type { EventStreamHandlers, EventStreams } from '../types.ts';

export class WebEventStreams implements EventStreams {
  open(url: string, handlers: EventStreamHandlers): { close(): void } {
    const source = new EventSource(url);
    source.onmessage = (e: MessageEvent<string>) => handlers.onMessage(e.data);
    source.onerror = () => handlers.onError?.();
    for (const [name, handler] of Object.entries(handlers.named ?? {}))
      source.addEventListener(name, (e: MessageEvent<string>) => handler(e.data));
    return { close: () => source.close() };
  }
}
