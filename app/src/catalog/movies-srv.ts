import type { Http, RandomSource } from '../platform/types.ts';
import { CatalogueSrv, type CatalogueKind } from './catalogue-srv.ts';

/** One film of a catalogue file. The file's entries are passed on as read, so screens must cope with odd ones. */
export interface MovieRecord {
  imdb: string;
  status: string;
  title: string;
  year: string;
  runtime: string;
  story: string;
  director?: string[];
  stars: string[];
  genre: string[];
  rating: string;
  identifier: string;
  url: string;
  poster: string;
}

// A random film is one of the first 19 of the file, whatever its length.
const FILMS: CatalogueKind = { folder: 'movies', drawn: 19 };

export class MoviesSrv extends CatalogueSrv<MovieRecord> {
  /** `archiveBase`: where the catalogue's addresses on the public archive are moved to. */
  constructor(http: Http, random: RandomSource, archiveBase?: string) {
    super(http, random, FILMS, archiveBase);
  }
}

/** The archive base (no final slash), `/download/`, the item, then the file path, which brings its own slash. */
export function filmStreamAddress(archiveBase: string, record: Pick<MovieRecord, 'identifier' | 'url'>): string {
  return `${archiveBase}/download/${record.identifier}${record.url}`;
}
