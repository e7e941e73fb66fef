import type { Http, RandomSource } from '../platform/types.ts';
import { randNr } from './rand.ts';
import { recordOnArchive } from './archive-address.ts';
import { PUBLIC_ARCHIVE_ORIGIN } from '../../../shared/app-defaults.ts';

/** What tells the film and the book catalogues apart: where their files lie and how far Rand draws. */
export interface CatalogueKind {
  /** The folder under data/ that holds one file per genre. */
  folder: string;
  /** Rand draws from the first `drawn` records of the action file, whatever its length. */
  drawn: number;
}

const CATALOGUE_NAME = /^[a-z0-9_-]+$/i;

/**
 * Reads one kind of local catalogue: a JSON array per genre under data/<folder>/, its entries
 * passed on as read, so screens must cope with odd ones, save that their addresses on the public
 * archive are moved onto the archive base the app is given.
 */
export class CatalogueSrv<T> {
  constructor(
    private readonly http: Http,
    private readonly random: RandomSource,
    private readonly kind: CatalogueKind,
    private readonly archiveBase: string = PUBLIC_ARCHIVE_ORIGIN,
  ) {}

  /** Reads `data/<folder>/<genre>.json` anew on every call; rejects when it is missing or not a JSON array. */
  async List(genre: string, signal?: AbortSignal): Promise<T[]> {
    // The name becomes part of a path, so only a plain name may reach the request.
    if (!CATALOGUE_NAME.test(genre)) throw new Error(`not a catalogue name: ${genre}`);
    const path = `data/${this.kind.folder}/${genre}.json`;
    const entries: unknown = JSON.parse(await this.http.get(path, undefined, signal));
    if (!Array.isArray(entries)) throw new Error(`${path} does not hold a list`);
    return entries.map((entry: unknown) => recordOnArchive(this.archiveBase, entry)) as T[];
  }

  /** One of the first records of the action catalogue; rejects when the draw falls past the file's end. */
  async Rand(): Promise<T> {
    const entries = await this.List('action');
    const index = randNr(0, this.kind.drawn - 1, this.random);
    const entry = entries[index];
    if (entry === undefined) throw new Error(`no record at position ${index} of ${this.kind.folder}`);
    return entry;
  }
}
