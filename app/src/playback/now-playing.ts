import { signal, type ReadonlySignal } from '@preact/signals';
import type { BookRecord } from '../catalog/audiobooks-srv.ts';
import { itemId, type MediaKind } from '../catalog/media-item.ts';

/** The item the player was last given, playing or paused; `chapter` is its place in the book's `files`. */
export type PlayingItem =
  | { kind: 'station'; id: string; record: Record<string, unknown> }
  | { kind: 'film'; id: string; record: Record<string, unknown> }
  | { kind: 'book'; id: string; record: BookRecord; chapter: number };

/** A chapter that played to its end. */
export interface ChapterEnd {
  book: BookRecord;
  /** Its place in the book's `files`, from 1. */
  chapter: number;
}

/**
 * What plays, for the screens that mark it and the notification's title that opens it. Exo tells
 * it of every play, stop and close; each counts as a turn, so that something waiting on the
 * player (a chapter's end) can tell whether anything happened since.
 */
export class NowPlaying {
  private readonly item = signal<PlayingItem | null>(null);
  readonly current: ReadonlySignal<PlayingItem | null> = this.item;
  private turns = 0;
  private readonly chapterListeners = new Set<(ended: ChapterEnd) => void>();
  private opener: ((item: PlayingItem) => void) | null = null;

  get turn(): number {
    return this.turns;
  }

  /** Whether the item of that kind and record is the one playing; a signal read, so views follow. */
  is(kind: MediaKind, record: unknown): boolean {
    const item = this.item.value;
    return item !== null && item.kind === kind && item.id !== '' && item.id === itemId(kind, record);
  }

  /** A new item went to the player; null for one that is marked nowhere. Returns its turn. */
  began(item: PlayingItem | null): number {
    this.turns += 1;
    this.item.value = item;
    return this.turns;
  }

  /** The player was stopped: the item stays shown, but nothing waiting on it goes on. */
  stopped(): void {
    this.turns += 1;
  }

  closed(): void {
    this.turns += 1;
    this.item.value = null;
  }

  /**
   * Hears each chapter that plays to its end, before the next one starts. A listener that stops,
   * closes or plays something keeps the next chapter from starting. Returns the unsubscribe.
   */
  onChapterEnded(listener: (ended: ChapterEnd) => void): () => void {
    this.chapterListeners.add(listener);
    return () => this.chapterListeners.delete(listener);
  }

  chapterEnded(ended: ChapterEnd): void {
    for (const listener of [...this.chapterListeners]) listener(ended);
  }

  /** Where the notification's title leads: set once the navigation exists. */
  setOpener(open: (item: PlayingItem) => void): void {
    this.opener = open;
  }

  /** Shows the playing item's detail; nothing when nothing plays. */
  open(): void {
    const item = this.item.value;
    if (item) this.opener?.(item);
  }
}
