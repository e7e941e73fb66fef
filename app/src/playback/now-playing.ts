import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { BookRecord } from '../catalog/audiobooks-srv.ts';
import { itemId, type MediaKind } from '../catalog/media-item.ts';
import type { Bookmarks } from './bookmarks.ts';

/** A book being played: `chapter` is its place in the book's `files`. */
interface PlayingBook {
  kind: 'book';
  id: string;
  record: BookRecord;
  chapter: number;
  bookmarks?: Bookmarks;
  /** As the notification shows them, so that a skip to another chapter posts the same. */
  title?: string;
  author?: string;
  cover?: string;
}

/** The kinds that play from their record alone. */
type PlainKind = Exclude<MediaKind, 'book'>;

/** The item the player was last given, playing or paused: one of any kind of the catalogue. */
export type PlayingItem =
  PlayingBook | { [K in PlainKind]: { kind: K; id: string; record: Record<string, unknown> } }[PlainKind];

/**
 * Where the player stands with the item: `starting` until it first sounds, `reconnecting` while a
 * station that dropped is brought back, `stopped` by a station's pause, `ended` at a recording's end.
 */
export type PlayState = 'starting' | 'playing' | 'reconnecting' | 'paused' | 'stopped' | 'ended' | 'failed';

/**
 * What plays, for the screens that mark it and the notification's title that opens it. Exo tells
 * it of every item it plays, of what the player reports of it, and of a close; a stopped item
 * stays the current one, marked nowhere.
 */
export class NowPlaying {
  private readonly item = signal<PlayingItem | null>(null);
  private readonly playState = signal<PlayState>('starting');
  readonly current: ReadonlySignal<PlayingItem | null> = this.item;
  readonly state: ReadonlySignal<PlayState> = this.playState;
  /** The current item is heard, or is on its way back after a drop: the only time it is marked. */
  readonly sounding = computed(
    () => this.item.value !== null && (this.playState.value === 'playing' || this.playState.value === 'reconnecting'),
  );
  private opener: ((item: PlayingItem) => void) | null = null;

  /** Whether the item of that kind and record is the one playing now; a signal read, so views follow. */
  is(kind: MediaKind, record: unknown): boolean {
    return this.sounding.value && this.isCurrent(kind, record);
  }

  /** Whether the item of that kind and record is the one last given to the player, playing or not. */
  isCurrent(kind: MediaKind, record: unknown): boolean {
    const item = this.item.value;
    return item !== null && item.kind === kind && item.id !== '' && item.id === itemId(kind, record);
  }

  /** A new item went to the player; null for one that is marked nowhere. */
  began(item: PlayingItem | null): void {
    this.item.value = item;
    this.playState.value = 'starting';
  }

  /** What the player reports of `item`; nothing once another item has begun. */
  reported(item: PlayingItem, state: PlayState): void {
    if (this.item.value === item) this.playState.value = state;
  }

  closed(): void {
    this.item.value = null;
    this.playState.value = 'starting';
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
