// What the archive look-alike knows of the shipped catalogue: the film and chapter files it stands
// in for, and the items whose poster or cover it draws. Anything else under /demo/archive is a 404.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PUBLIC_ARCHIVE_ORIGIN } from '../../../shared/app-defaults.ts';
import { PROJECT_ROOT } from '../paths.ts';
import { StartupError } from '../errors.ts';

/** The catalogue files the app ships: data/movies/*.json and data/books/*.json. */
export const CATALOGUE_DIR = path.join(PROJECT_ROOT, 'app', 'public', 'data');

export type ArchiveFile =
  | { kind: 'film'; title: string; identifier: string }
  /** Chapter `n` of a book of `of` chapters, counted from 1. */
  | { kind: 'chapter'; title: string; n: number; of: number };

export interface ArchivePicture {
  kind: 'film' | 'book';
  title: string;
  /** The film's year or the book's author. */
  byline: string;
}

export interface ArchiveCatalogue {
  /** By the path below /download/, percent-decoded, as the router hands it over. */
  files: ReadonlyMap<string, ArchiveFile>;
  /** By item identifier, as in /services/img/<identifier>. */
  pictures: ReadonlyMap<string, ArchivePicture>;
}

const DOWNLOAD = `${PUBLIC_ARCHIVE_ORIGIN}/download/`;
const PICTURE = `${PUBLIC_ARCHIVE_ORIGIN}/services/img/`;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const text = (record: Record<string, unknown>, key: string): string =>
  typeof record[key] === 'string' ? record[key] : '';

function records(dir: string, kind: 'movies' | 'books'): Record<string, unknown>[] {
  const folder = path.join(dir, kind);
  const names = readdirSync(folder)
    .filter((n) => n.endsWith('.json'))
    .sort();
  return names.flatMap((name) => {
    const entries: unknown = JSON.parse(readFileSync(path.join(folder, name), 'utf8'));
    if (!Array.isArray(entries)) throw new Error(`${path.join(folder, name)} does not hold a list`);
    return entries.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null);
  });
}

/** Reads the catalogue files once; their addresses on the public archive become the look-alike's. */
export function loadArchiveCatalogue(dir: string = CATALOGUE_DIR): ArchiveCatalogue {
  try {
    return readCatalogue(dir);
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    throw new StartupError(
      `the catalogue in ${dir} cannot be read (${why}): restore app/public/data/ from the repository`,
    );
  }
}

function readCatalogue(dir: string): ArchiveCatalogue {
  const files = new Map<string, ArchiveFile>();
  const pictures = new Map<string, ArchivePicture>();
  const picture = (address: string, found: ArchivePicture) => {
    const identifier = address.startsWith(PICTURE) ? decoded(address.slice(PICTURE.length)) : null;
    if (identifier) pictures.set(identifier, found);
  };

  for (const film of records(dir, 'movies')) {
    const title = text(film, 'title');
    // The film stream address is the identifier followed directly by the url.
    const file = decoded(`${text(film, 'identifier')}${text(film, 'url')}`);
    const identifier = text(film, 'identifier');
    if (file && identifier !== '') files.set(file, { kind: 'film', title, identifier });
    picture(text(film, 'poster'), { kind: 'film', title, byline: text(film, 'year') });
  }
  for (const book of records(dir, 'books')) {
    const title = text(book, 'title');
    // Element 0 is the "start" sentinel, never an address.
    const chapters = (Array.isArray(book.files) ? book.files.slice(1) : []).filter(
      (f): f is string => typeof f === 'string',
    );
    chapters.forEach((address, i) => {
      const file = address.startsWith(DOWNLOAD) ? decoded(address.slice(DOWNLOAD.length)) : null;
      if (file) files.set(file, { kind: 'chapter', title, n: i + 1, of: chapters.length });
    });
    picture(text(book, 'poster'), { kind: 'book', title, byline: text(book, 'author') });
  }
  return { files, pictures };
}
