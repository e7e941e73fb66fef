import { OfflineError, QuotaError, type OfflineFiles } from '../types.ts';

/** The cache the service worker answers kept media from; vite.config.ts names it too. */
export const OFFLINE_CACHE = 'zelvo-downloads';
/** The size a kept file must have to be whole; the worker checks it before answering. */
export const KEPT_BYTES_HEADER = 'x-zelvo-bytes';
/** How often the bytes received are reported while a file arrives. */
const PROGRESS_EVERY_MS = 200;

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

/** Files kept whole in Cache Storage, where the service worker finds them offline. */
export class WebOfflineFiles implements OfflineFiles {
  constructor(private readonly win: Window) {}

  async save(
    url: string,
    onProgress: (bytes: number, total: number | null) => void,
    signal: AbortSignal,
  ): Promise<number> {
    const { win } = this;
    let response: Response;
    try {
      response = await win.fetch(url, { signal, cache: 'no-store' });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw win.navigator.onLine ? error : new OfflineError(url);
    }
    if (!response.ok || !response.body) throw new Error(`${response.status} ${url}`);
    const length = Number(response.headers.get('content-length'));
    const total = Number.isInteger(length) && length > 0 ? length : null;
    let bytes = 0;
    let reported = 0;
    // Counted on its way into the cache, so the file is never held whole in memory.
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (chunk, controller) => {
          bytes += chunk.byteLength;
          const now = win.performance.now();
          if (now - reported >= PROGRESS_EVERY_MS) {
            reported = now;
            onProgress(bytes, total);
          }
          controller.enqueue(chunk);
        },
        flush: () => {
          if (total !== null && bytes !== total) throw new Error(`received ${bytes} of ${total} bytes: ${url}`);
        },
      }),
      { signal },
    );
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const cache = await win.caches.open(OFFLINE_CACHE);
    try {
      // Without a length the size is known only at the end, so such a file is gathered first.
      const body = total === null ? await new Response(counted).blob() : counted;
      const size = total ?? (body as Blob).size;
      await cache.put(
        url,
        new Response(body, {
          headers: { 'content-type': type, 'content-length': String(size), [KEPT_BYTES_HEADER]: String(size) },
        }),
      );
      onProgress(size, size);
      return size;
    } catch (error) {
      await cache.delete(url).catch(() => false);
      if (signal.aborted) throw signal.reason;
      if (isQuota(error)) throw new QuotaError(url);
      throw win.navigator.onLine ? error : new OfflineError(url);
    }
  }

  async check(url: string): Promise<number | null> {
    const cache = await this.win.caches.open(OFFLINE_CACHE);
    const kept = await cache.match(url);
    if (!kept) return null;
    const size = Number(kept.headers.get(KEPT_BYTES_HEADER));
    const blob = await kept.blob();
    if (Number.isInteger(size) && size > 0 && blob.size === size) return size;
    await cache.delete(url);
    return null;
  }

  async remove(url: string): Promise<void> {
    const cache = await this.win.caches.open(OFFLINE_CACHE);
    await cache.delete(url);
  }

  async persist(): Promise<boolean> {
    const storage = this.win.navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted()) || (await storage.persist());
    } catch {
      return false;
    }
  }
}
