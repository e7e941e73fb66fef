import type { Http, RandomSource } from '../platform/types.ts';
import { randNr } from './rand.ts';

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

// The draw range is fixed: a random film is one of the first 19 of the file, whatever its length.
const RAND_FIRST = 0;
const RAND_LAST = 18;

const CATALOGUE_NAME = /^[a-z0-9_-]+$/i;

export class MoviesSrv {
  constructor(
    private readonly http: Http,
    private readonly random: RandomSource,
  ) {}

  /** Reads `data/movies/<genre>.json` anew on every call; rejects when it is missing or not a JSON array. */
  async List(genre: string): Promise<MovieRecord[]> {
    // The name becomes part of a path, so only a plain name may reach the request.
    if (!CATALOGUE_NAME.test(genre)) throw new Error(`not a catalogue name: ${genre}`);
    const body = await this.http.get(`data/movies/${genre}.json`);
    const films: unknown = JSON.parse(body);
    if (!Array.isArray(films)) throw new Error(`data/movies/${genre}.json does not hold a list`);
    return films as MovieRecord[];
  }

  /** One of the first 19 films of the action catalogue; rejects when the draw falls past the file's end. */
  async Rand(): Promise<MovieRecord> {
    const films = await this.List('action');
    const index = randNr(RAND_FIRST, RAND_LAST, this.random);
    const film = films[index];
    if (film === undefined) throw new Error(`no film at position ${index}`);
    return film;
  }
}

/** The archive base (no final slash), `/download/`, the item, then the file path, which brings its own slash. */
export function filmStreamAddress(archiveBase: string, record: Pick<MovieRecord, 'identifier' | 'url'>): string {
  return `${archiveBase}/download/${record.identifier}${record.url}`;
}
