import { signal } from '@preact/signals';
import type { Kept } from '../catalog/kept.ts';
import { asRecord, memberValue } from '../catalog/records.ts';
import { OFFLINE_MARK } from '../platform/types.ts';

// Apart from the download machinery, so the player knows at start-up, without a network, which
// parts to play from the device while the rest of the downloads waits for the book screen.

/** Versioned, so that a later format never reads as this one. */
export const DOWNLOADS_KEY = 'downloads1_';
export const DOWNLOADS_VERSION = 1;

/** What a book's download is doing; `stopped` is a download that failed part-way and says why. */
export type DownloadState = 'none' | 'downloading' | 'paused' | 'done' | 'stopped';

export interface Book {
  state: Exclude<DownloadState, 'none'>;
  /** The parts kept whole: address → size. */
  parts: ReadonlyMap<string, number>;
  /** How many parts the book has. */
  total: number;
  problem: string | null;
  /** Of the part arriving now. */
  arriving: { bytes: number; total: number | null } | null;
}

/** The stored downloads; a download that ran when the app was closed reads as paused. */
export function readDownloads(stored: unknown): Map<string, Book> {
  const books = new Map<string, Book>();
  if (memberValue(stored, 'version') !== DOWNLOADS_VERSION) return books;
  for (const [id, entry] of Object.entries(asRecord(memberValue(stored, 'books')) ?? {})) {
    const state = memberValue(entry, 'state');
    const total = memberValue(entry, 'total');
    if (!Number.isInteger(total) || (total as number) < 1) continue;
    const parts = new Map<string, number>();
    for (const [url, size] of Object.entries(asRecord(memberValue(entry, 'parts')) ?? {}))
      if (Number.isInteger(size) && (size as number) > 0) parts.set(url, size as number);
    const problem = memberValue(entry, 'problem');
    books.set(id, {
      state: state === 'done' || state === 'stopped' ? state : 'paused',
      parts,
      total: total as number,
      problem: typeof problem === 'string' ? problem : null,
      arriving: null,
    });
  }
  return books;
}

/** The address the player is given for a part kept on the device: the worker answers it from there. */
export function keptAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${OFFLINE_MARK}`;
}

/** The books kept on the device as stored; the downloads change it, the player reads it. */
export class DownloadIndex {
  readonly books = signal<ReadonlyMap<string, Book>>(new Map());

  constructor(kept: Kept) {
    this.books.value = readDownloads(kept.read(DOWNLOADS_KEY));
  }

  /** The address to play a part from: the copy kept, when there is one, else the network's. */
  playable(url: string): string {
    for (const book of this.books.value.values()) if (book.parts.has(url)) return keptAddress(url);
    return url;
  }
}
