import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Kept } from './kept.ts';
import { itemId, MEDIA_KINDS, type MediaKind } from './media-item.ts';
import { asRecord, memberValue } from './records.ts';

/** Versioned, so that a later format never reads as this one. */
export const FAVOURITES_KEY = 'favourites1_';
const VERSION = 1;

export interface Favourite {
  kind: MediaKind;
  id: string;
  /** The whole record as it was saved, so the item shows and plays without its list. */
  record: Record<string, unknown>;
}

/** The stored list; anything malformed, or of another version, reads as nothing saved. */
export function readFavourites(stored: unknown): Favourite[] {
  if (memberValue(stored, 'version') !== VERSION) return [];
  const items = memberValue(stored, 'items');
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const favourites: Favourite[] = [];
  for (const item of items as unknown[]) {
    const kind = memberValue(item, 'kind');
    const record = asRecord(memberValue(item, 'record'));
    if (!MEDIA_KINDS.includes(kind as MediaKind) || !record) continue;
    const id = itemId(kind as MediaKind, record);
    const key = `${String(kind)}\n${id}`;
    if (id === '' || seen.has(key)) continue;
    seen.add(key);
    favourites.push({ kind: kind as MediaKind, id, record });
  }
  return favourites;
}

/** The items the user saved, newest first, kept on the device as whole records. */
export class Favourites {
  private readonly items = signal<readonly Favourite[]>([]);
  readonly all: ReadonlySignal<readonly Favourite[]> = this.items;
  private readonly byKind = new Map<MediaKind, ReadonlySignal<readonly Record<string, unknown>[]>>();

  constructor(private readonly kept: Kept) {
    this.items.value = readFavourites(kept.read(FAVOURITES_KEY));
  }

  /** The saved records of a kind, newest first; a signal, so lists follow changes. */
  of(kind: MediaKind): ReadonlySignal<readonly Record<string, unknown>[]> {
    let records = this.byKind.get(kind);
    if (!records) {
      records = computed(() => this.items.value.filter((f) => f.kind === kind).map((f) => f.record));
      this.byKind.set(kind, records);
    }
    return records;
  }

  has(kind: MediaKind, record: unknown): boolean {
    const id = itemId(kind, record);
    return id !== '' && this.items.value.some((f) => f.kind === kind && f.id === id);
  }

  /** The saved record of a kind by its id, for an item its list no longer has. */
  find(kind: MediaKind, id: string): Record<string, unknown> | null {
    return this.items.value.find((f) => f.kind === kind && f.id === id)?.record ?? null;
  }

  /** Saves the item, or takes it out again when it was saved. Returns whether it is saved now. */
  toggle(kind: MediaKind, record: unknown): boolean {
    const saved = asRecord(record);
    const id = itemId(kind, saved);
    if (!saved || id === '') return false;
    const others = this.items.value.filter((f) => !(f.kind === kind && f.id === id));
    const nowSaved = others.length === this.items.value.length;
    this.items.value = nowSaved ? [{ kind, id, record: saved }, ...others] : others;
    this.kept.write(FAVOURITES_KEY, {
      version: VERSION,
      items: this.items.value.map(({ kind: k, record: r }) => ({ kind: k, record: r })),
    });
    return nowSaved;
  }
}

const shared = new WeakMap<Kept, Favourites>();

/** The one Favourites of the app's stored keys, made when a screen first needs it. */
export function favouritesOf(kept: Kept): Favourites {
  let favourites = shared.get(kept);
  if (!favourites) {
    favourites = new Favourites(kept);
    shared.set(kept, favourites);
  }
  return favourites;
}
