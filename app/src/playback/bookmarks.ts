import { signal } from '@preact/signals';
import type { Kept } from '../catalog/kept.ts';
import { asRecord, memberValue } from '../catalog/records.ts';
import type { Timers } from '../platform/types.ts';

/** Versioned, so that a later format never reads as this one. */
export const POSITIONS_KEY = 'positions1_';
/** The films' places, in the same format, each film as a book of one chapter. */
export const FILM_POSITIONS_KEY = 'filmpositions1_';
/** What is known of each chapter of a book: its length once heard, its place, heard to its end. */
export const PARTS_KEY = 'parts1_';
const VERSION = 1;
/** How often the place in a playing chapter is written while it plays; a pause writes at once. */
export const KEEP_EVERY_MS = 5000;

/** Where a book was left: the chapter last heard (its place in `files`) and the seconds into it. */
export interface Bookmark {
  chapter: number;
  seconds: number;
}

/** One chapter of a book as heard so far; each member only once known. */
export interface PartMark {
  /** Seconds. */
  duration?: number;
  /** Where it was left, when left part-way. */
  at?: number;
  /** Played to its end at least once. */
  heard?: true;
}

const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The stored chapters of each book; malformed entries, or a store of another version, read as none. */
export function readParts(stored: unknown): Map<string, ReadonlyMap<number, PartMark>> {
  const books = new Map<string, ReadonlyMap<number, PartMark>>();
  if (memberValue(stored, 'version') !== VERSION) return books;
  for (const [id, parts] of Object.entries(asRecord(memberValue(stored, 'books')) ?? {})) {
    const marks = new Map<number, PartMark>();
    for (const [key, part] of Object.entries(asRecord(parts) ?? {})) {
      const chapter = Number(key);
      if (!Number.isInteger(chapter) || chapter < 1) continue;
      const mark: PartMark = {};
      const duration = memberValue(part, 'duration');
      const at = memberValue(part, 'at');
      if (isSeconds(duration) && duration > 0) mark.duration = duration;
      if (isSeconds(at) && at > 0) mark.at = at;
      if (memberValue(part, 'heard') === true) mark.heard = true;
      marks.set(chapter, mark);
    }
    books.set(id, marks);
  }
  return books;
}

/** The stored places; a malformed entry, or a store of another version, reads as none. */
export function readBookmarks(stored: unknown): Map<string, Bookmark> {
  const marks = new Map<string, Bookmark>();
  if (memberValue(stored, 'version') !== VERSION) return marks;
  const books = asRecord(memberValue(stored, 'books'));
  if (!books) return marks;
  for (const [id, mark] of Object.entries(books)) {
    const chapter = memberValue(mark, 'chapter');
    const seconds = memberValue(mark, 'seconds');
    if (!Number.isInteger(chapter) || (chapter as number) < 1) continue;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) continue;
    marks.set(id, { chapter: chapter as number, seconds });
  }
  return marks;
}

/** The place in each book, kept on the device so that a chapter chosen again goes on from there. */
export class Bookmarks {
  private readonly marks = signal<ReadonlyMap<string, Bookmark>>(new Map());
  private readonly parts = signal<ReadonlyMap<string, ReadonlyMap<number, PartMark>>>(new Map());
  /** The chapter playing now, and where it stands when that is not written yet. */
  private following: { bookId: string; chapter: number; seconds: number | null } | null = null;

  constructor(
    private readonly kept: Kept,
    private readonly timers: Pick<Timers, 'now'>,
    private readonly key: string = POSITIONS_KEY,
  ) {
    this.marks.value = readBookmarks(kept.read(key));
    if (key === POSITIONS_KEY) this.parts.value = readParts(kept.read(PARTS_KEY));
  }

  /** What is known of each chapter of the book; a signal read, so the detail follows. */
  partsOf(bookId: string): ReadonlyMap<number, PartMark> {
    return this.parts.value.get(bookId) ?? new Map();
  }

  /** The book's last chapter heard; a signal read, so the detail follows. */
  of(bookId: string): Bookmark | null {
    return this.marks.value.get(bookId) ?? null;
  }

  /**
   * Where the chapter starts: where it was left when it was left part-way (or, for a place kept
   * before chapters were kept one by one, when it is the one last heard), else its beginning.
   */
  startOf(bookId: string, chapter: number): number {
    const part = this.partsOf(bookId).get(chapter);
    if (part) return part.at ?? 0;
    const mark = this.of(bookId);
    return mark && mark.chapter === chapter ? mark.seconds : 0;
  }

  /**
   * For a chapter that starts playing: the returned function hears where it stands and keeps
   * that every few seconds, and at once when it pauses. What it heard last is kept when the
   * chapter is left for anything else (see `leave`).
   */
  follow(bookId: string, chapter: number): (seconds: number, paused: boolean, duration?: number) => void {
    let written = this.timers.now();
    const following = { bookId, chapter, seconds: null as number | null };
    this.following = following;
    return (seconds, paused, duration) => {
      if (this.following !== following) return;
      // The length is kept the first time it is known, so the chapter list shows it at once.
      const known = this.partsOf(bookId).get(chapter)?.duration;
      if (duration !== undefined && isSeconds(duration) && duration > 0 && known !== duration)
        this.setPart(bookId, chapter, { duration });
      const now = this.timers.now();
      following.seconds = seconds;
      if (!paused && now - written < KEEP_EVERY_MS) return;
      written = now;
      following.seconds = null;
      this.set(bookId, { chapter, seconds });
    };
  }

  /** The chapter followed is left (another item, a close): where it was last heard is kept. */
  leave(): void {
    const following = this.following;
    this.following = null;
    if (following?.seconds != null)
      this.set(following.bookId, { chapter: following.chapter, seconds: following.seconds });
  }

  /** The chapter played to its end: it is the last heard, and starts from its beginning again. */
  finished(bookId: string, chapter: number): void {
    this.following = null;
    this.set(bookId, { chapter, seconds: 0 });
    this.setPart(bookId, chapter, { heard: true, at: 0 });
  }

  private set(bookId: string, mark: Bookmark): void {
    const marks = new Map(this.marks.value);
    marks.set(bookId, mark);
    this.marks.value = marks;
    this.kept.write(this.key, { version: VERSION, books: Object.fromEntries(marks) });
    if (mark.seconds > 0) this.setPart(bookId, mark.chapter, { at: mark.seconds });
  }

  /** Chapters are kept for books only; a film's place is all there is of it. */
  private setPart(bookId: string, chapter: number, change: PartMark): void {
    if (this.key !== POSITIONS_KEY || bookId === '') return;
    const books = new Map(this.parts.value);
    const parts = new Map(books.get(bookId) ?? []);
    const part: PartMark = { ...parts.get(chapter), ...change };
    if (!part.at) delete part.at;
    parts.set(chapter, part);
    books.set(bookId, parts);
    this.parts.value = books;
    const stored = Object.fromEntries([...books].map(([id, marks]) => [id, Object.fromEntries(marks)]));
    this.kept.write(PARTS_KEY, { version: VERSION, books: stored });
  }
}

const shared = new WeakMap<Kept, Bookmarks>();
const sharedFilms = new WeakMap<Kept, Bookmarks>();

/**
 * The one Bookmarks of the app's stored keys: made on the first book screen, since the first screen
 * has no use for it.
 */
export function bookmarksOf(kept: Kept, timers: Pick<Timers, 'now'>): Bookmarks {
  let bookmarks = shared.get(kept);
  if (!bookmarks) {
    bookmarks = new Bookmarks(kept, timers);
    shared.set(kept, bookmarks);
  }
  return bookmarks;
}

/** The one place of each film, kept as a book's: made on the first film detail. */
export function filmPlacesOf(kept: Kept, timers: Pick<Timers, 'now'>): Bookmarks {
  let places = sharedFilms.get(kept);
  if (!places) {
    places = new Bookmarks(kept, timers, FILM_POSITIONS_KEY);
    sharedFilms.set(kept, places);
  }
  return places;
}
