import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Kept } from '../catalog/kept.ts';
import { OfflineError, QuotaError, type OfflineFiles } from '../platform/types.ts';
import { DOWNLOADS_KEY, DOWNLOADS_VERSION, DownloadIndex, type Book, type DownloadState } from './download-index.ts';

export { DOWNLOADS_KEY, keptAddress, readDownloads, type DownloadState } from './download-index.ts';

/** A book's download as its detail shows it. */
export interface DownloadShown {
  state: DownloadState;
  partsDone: number;
  partsTotal: number;
  /** Bytes kept, with those of the part arriving now. */
  bytes: number;
  /** Of the part arriving now, when its length is known: 0 to 1. */
  partFraction: number;
  /** Why the download stopped, saying what is missing; null while nothing went wrong. */
  problem: string | null;
  /** Said when the browser would not promise to keep the files; null otherwise. */
  note: string | null;
}

export const PERSIST_REFUSED = 'This browser may clear the download when it runs short of space.';

const missing = (done: number, total: number): string =>
  `${done} of ${total} parts are downloaded, ${total - done} ${total - done === 1 ? 'is' : 'are'} missing.`;
export const fullText = (done: number, total: number): string =>
  `Not enough space on this device: ${missing(done, total)}`;
export const offlineText = (done: number, total: number): string =>
  `The download stopped without a network: ${missing(done, total)}`;
export const failedText = (done: number, total: number): string =>
  `The download stopped, a part could not be fetched: ${missing(done, total)}`;

/** "14.2 MB", "820 kB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1000))} kB`;
}

/**
 * Books kept on the device for listening without a network, part by part: a part is kept only
 * once it arrived whole, so a download stopped by a pause, a reload, a lost network or a full
 * device keeps every part that is complete and goes on from the next.
 */
export class Downloads {
  private readonly books: DownloadIndex['books'];
  private readonly running = new Map<string, AbortController>();
  private readonly persisted = signal<boolean | null>(null);
  private asked = false;

  /** `index` is the one the player already reads from, so a part kept now plays kept at once. */
  constructor(
    private readonly files: OfflineFiles,
    private readonly kept: Kept,
    private readonly index: DownloadIndex = new DownloadIndex(kept),
  ) {
    this.books = index.books;
  }

  /** The book's download as its detail shows it; follows every change. */
  shown(bookId: string): ReadonlySignal<DownloadShown> {
    return computed(() => {
      const book = this.books.value.get(bookId);
      if (!book)
        return { state: 'none', partsDone: 0, partsTotal: 0, bytes: 0, partFraction: 0, problem: null, note: null };
      let bytes = 0;
      for (const size of book.parts.values()) bytes += size;
      const arriving = book.arriving;
      const partFraction = arriving?.total ? Math.min(1, arriving.bytes / arriving.total) : 0;
      return {
        state: book.state,
        partsDone: book.parts.size,
        partsTotal: book.total,
        bytes: bytes + (arriving?.bytes ?? 0),
        partFraction,
        problem: book.problem,
        note: this.persisted.value === false ? PERSIST_REFUSED : null,
      };
    });
  }

  /** The address to play a part from: the copy kept, when there is one, else the network's. */
  playable(url: string): string {
    return this.index.playable(url);
  }

  /** "Download" and "Resume download": keeps every part of the book not kept yet, one after the other. */
  start(bookId: string, urls: readonly string[]): void {
    const parts = [...new Set(urls)];
    if (bookId === '' || parts.length === 0 || this.running.has(bookId)) return;
    const book = this.books.value.get(bookId);
    this.update(bookId, {
      state: 'downloading',
      parts: book?.parts ?? new Map(),
      total: parts.length,
      problem: null,
      arriving: null,
    });
    this.askToKeep();
    const abort = new AbortController();
    this.running.set(bookId, abort);
    void this.run(bookId, parts, abort).finally(() => {
      if (this.running.get(bookId) === abort) this.running.delete(bookId);
    });
  }

  /** "Pause download": the part arriving is dropped; the parts kept stay, and "Resume download" goes on. */
  pause(bookId: string): void {
    const abort = this.running.get(bookId);
    this.running.delete(bookId);
    abort?.abort(new DOMException('paused', 'AbortError'));
    const book = this.books.value.get(bookId);
    if (book && book.state === 'downloading') this.update(bookId, { ...book, state: 'paused', arriving: null });
  }

  /** "Remove download": every part kept of the book goes. */
  async remove(bookId: string): Promise<void> {
    const abort = this.running.get(bookId);
    this.running.delete(bookId);
    abort?.abort(new DOMException('removed', 'AbortError'));
    const book = this.books.value.get(bookId);
    const books = new Map(this.books.value);
    books.delete(bookId);
    this.write(books);
    await Promise.all([...(book?.parts.keys() ?? [])].map((url) => this.files.remove(url).catch(() => {})));
  }

  /**
   * Checks the parts kept of the book: one that is gone or not whole is dropped, so it is never
   * played, and fetched again when the download had finished or was running.
   */
  async verify(bookId: string, urls: readonly string[]): Promise<void> {
    const book = this.books.value.get(bookId);
    if (!book || book.parts.size === 0) return;
    // After a restart too, a download the browser may clear says so.
    this.askToKeep();
    const checked = await Promise.all(
      [...book.parts.keys()].map(async (url) => [url, await this.files.check(url).catch(() => null)] as const),
    );
    const broken = checked.filter(([, size]) => size === null).map(([url]) => url);
    const now = this.books.value.get(bookId);
    if (broken.length === 0 || !now) return;
    const parts = new Map(now.parts);
    for (const url of broken) parts.delete(url);
    const again = now.state === 'done' || now.state === 'downloading';
    this.update(bookId, { ...now, parts, state: now.state === 'done' ? 'paused' : now.state });
    if (again && !this.running.has(bookId)) this.start(bookId, urls);
  }

  /** Asks the browser once per run to keep the files; its answer shows on every download. */
  private askToKeep(): void {
    if (this.persisted.value !== null || this.asked) return;
    this.asked = true;
    void this.files.persist().then((granted) => (this.persisted.value = granted));
  }

  private async run(bookId: string, parts: string[], abort: AbortController): Promise<void> {
    for (const url of parts) {
      if (this.books.value.get(bookId)?.parts.has(url)) continue;
      let size: number;
      try {
        size = await this.files.save(
          url,
          (bytes, total) => {
            const book = this.books.value.get(bookId);
            if (book && !abort.signal.aborted) this.change(bookId, { ...book, arriving: { bytes, total } });
          },
          abort.signal,
        );
      } catch (error) {
        if (abort.signal.aborted) return;
        const book = this.books.value.get(bookId);
        if (!book) return;
        const done = book.parts.size;
        const problem =
          error instanceof QuotaError
            ? fullText(done, parts.length)
            : error instanceof OfflineError
              ? offlineText(done, parts.length)
              : failedText(done, parts.length);
        this.update(bookId, { ...book, state: 'stopped', problem, arriving: null });
        return;
      }
      const book = this.books.value.get(bookId);
      if (!book || abort.signal.aborted) return;
      const kept = new Map(book.parts);
      kept.set(url, size);
      this.update(bookId, { ...book, parts: kept, arriving: null });
    }
    const book = this.books.value.get(bookId);
    if (book) this.update(bookId, { ...book, state: 'done', problem: null, arriving: null });
  }

  /** A change of the progress only: shown, not stored. */
  private change(bookId: string, book: Book): void {
    const books = new Map(this.books.value);
    books.set(bookId, book);
    this.books.value = books;
  }

  private update(bookId: string, book: Book): void {
    const books = new Map(this.books.value);
    books.set(bookId, book);
    this.write(books);
  }

  private write(books: Map<string, Book>): void {
    this.books.value = books;
    const stored: Record<string, unknown> = {};
    for (const [id, book] of books)
      stored[id] = {
        state: book.state,
        total: book.total,
        parts: Object.fromEntries(book.parts),
        ...(book.problem ? { problem: book.problem } : {}),
      };
    this.kept.write(DOWNLOADS_KEY, { version: DOWNLOADS_VERSION, books: stored });
  }
}
