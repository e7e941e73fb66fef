import { textOf } from './records.ts';

/** The three kinds of item the app plays and the user can save. */
export type MediaKind = 'station' | 'film' | 'book';

export const MEDIA_KINDS: readonly MediaKind[] = ['station', 'film', 'book'];

/**
 * What tells one item of a kind from another across lists, reloads and catalogue files: a
 * station's uuid, a film's archive identifier and file, a book's title and author. '' when the
 * record lacks them, and such an item can be neither saved nor marked.
 */
export function itemId(kind: MediaKind, record: unknown): string {
  switch (kind) {
    case 'station':
      return textOf(record, 'stationuuid');
    case 'film': {
      const identifier = textOf(record, 'identifier');
      return identifier === '' ? '' : `${identifier}${textOf(record, 'url')}`;
    }
    case 'book': {
      const title = textOf(record, 'title');
      return title === '' ? '' : `${title} / ${textOf(record, 'author')}`;
    }
  }
}
