import { signal } from '@preact/signals';
import type { Kept } from '../catalog/kept.ts';
import { asRecord, memberValue } from '../catalog/records.ts';

/** Versioned, so that a later format never reads as this one. */
export const SPEEDS_KEY = 'speeds1_';
const VERSION = 1;

/** The speeds books and films play at; stations have none. */
export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** "1.25×": a speed as the controls name it. */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}

/** The options of a speed control, each value the speed as text. */
export const SPEED_OPTIONS = SPEEDS.map((rate) => ({ value: String(rate), label: speedLabel(rate) }));

/** One of the offered speeds, else null: a stored or chosen value is checked before it is used. */
export function offeredSpeed(value: unknown): number | null {
  const rate = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rate === 'number' && SPEEDS.includes(rate) ? rate : null;
}

interface Stored {
  /** For a book that has no speed of its own yet. */
  book: number;
  film: number;
  books: Map<string, number>;
}

/** The stored speeds; a malformed entry, or a store of another version, reads as none. */
export function readSpeeds(stored: unknown): Stored {
  const speeds: Stored = { book: 1, film: 1, books: new Map() };
  if (memberValue(stored, 'version') !== VERSION) return speeds;
  speeds.book = offeredSpeed(memberValue(stored, 'book')) ?? 1;
  speeds.film = offeredSpeed(memberValue(stored, 'film')) ?? 1;
  for (const [id, rate] of Object.entries(asRecord(memberValue(stored, 'books')) ?? {})) {
    const offered = offeredSpeed(rate);
    if (offered !== null) speeds.books.set(id, offered);
  }
  return speeds;
}

/**
 * The speed each book plays at, and the one a book not played yet starts with: the speed last
 * chosen for any book. Films share one speed, the one last chosen in the film player.
 */
export class Speeds {
  private readonly stored = signal<Stored>({ book: 1, film: 1, books: new Map() });

  constructor(private readonly kept: Kept) {
    this.stored.value = readSpeeds(kept.read(SPEEDS_KEY));
  }

  /** A signal read, so a detail that shows it follows. */
  ofBook(bookId: string): number {
    const stored = this.stored.value;
    return stored.books.get(bookId) ?? stored.book;
  }

  ofFilms(): number {
    return this.stored.value.film;
  }

  chooseForBook(bookId: string, rate: number): void {
    const books = new Map(this.stored.value.books);
    if (bookId !== '') books.set(bookId, rate);
    this.write({ ...this.stored.value, book: rate, books });
  }

  chooseForFilms(rate: number): void {
    this.write({ ...this.stored.value, film: rate });
  }

  private write(stored: Stored): void {
    this.stored.value = stored;
    this.kept.write(SPEEDS_KEY, {
      version: VERSION,
      book: stored.book,
      film: stored.film,
      books: Object.fromEntries(stored.books),
    });
  }
}
