import type { BackgroundMode, Log, MediaPlayer } from '../platform/types.ts';
import { OfflineError } from '../platform/types.ts';
import { NAME_MAX, TAG_MAX, type RadioSrv } from '../catalog/radio-srv.ts';
import type { MoviesSrv, MovieRecord } from '../catalog/movies-srv.ts';
import { filmStreamAddress } from '../catalog/movies-srv.ts';
import { isChapter, type AudioBooksSrv, type BookRecord } from '../catalog/audiobooks-srv.ts';
import type { Favourites } from '../catalog/favourites.ts';
import { itemId, type MediaKind } from '../catalog/media-item.ts';
import { asRecord, listOf, memberValue, textOf, textValue } from '../catalog/records.ts';
import type { Bookmarks } from '../playback/bookmarks.ts';
import type { Exo } from '../playback/exo.ts';
import type { MediaControlls } from '../playback/media-controlls.ts';
import type { NowPlaying, PlayingItem } from '../playback/now-playing.ts';
import type { OnAir } from '../playback/on-air.ts';
import type { SleepTimer } from '../playback/sleep-timer.ts';

// What the assistant does to what plays, through the same services the screens and the bar use,
// and what it says about it. A phrase's reply comes back at once; where the outcome comes later
// (a directory search), it is told as one more reply through `tell`.

/** Tells the user one more thing about a phrase already answered. */
export type Tell = (text: string) => void;

export const NOTHING_PLAYING = 'Nothing is playing.';
export const PAUSED = 'Paused.';
export const ALREADY_PAUSED = 'It is paused already.';
export const RESUMED = 'Playing again.';
export const ALREADY_PLAYING = 'It is playing already.';
export const NOTHING_TO_RESUME = 'There is nothing to resume.';
export const NO_STATION_PLAYING = 'No station is playing.';
export const LOOKING_FOR_ANOTHER = 'Looking for another station.';
export const NO_OTHER_STATION = 'I found no other station.';
export const NO_BOOK_PLAYING = 'No book is playing, so there is no chapter to change.';
export const LAST_CHAPTER = 'This is the last chapter.';
export const FIRST_CHAPTER = 'This is the first chapter.';
export const LOUDER = 'Louder.';
export const QUIETER = 'Quieter.';
export const LOUDEST = 'The volume is at its highest.';
export const QUIETEST = 'The volume is at its lowest.';
export const MUTED = 'Muted.';
export const ALREADY_MUTED = 'It is muted already.';
export const UNMUTED = 'The sound is back.';
export const NOT_MUTED = 'It is not muted.';
export const SLEEP_CHOICES = 'I can stop in 15, 30 or 60 minutes, or at the end of a chapter.';
export const SLEEP_OFF = 'The sleep timer is off.';
export const SLEEP_CHAPTER = 'I will stop at the end of this chapter.';
export const CHAPTER_NEEDS_BOOK = 'Only a book has a chapter to end.';
export const NOTHING_TO_SAVE = 'Nothing is playing that I could save.';
export const NO_SAVED_STATION = 'You have no saved station yet: say "save this" while a station plays.';
export const OFFLINE_STATIONS = "I can't reach the stations while offline.";
export const STATIONS_FAILED = 'I could not reach the stations.';
export const FILMS_FAILED = 'I could not open the films.';
export const BOOKS_FAILED = 'I could not open the books.';
export const NOTHING_SAID = 'I have not said anything yet.';
export const NAME_TOO_LONG = `That name is too long: a station name has at most ${NAME_MAX} characters.`;

export const sleepSet = (minutes: number): string =>
  minutes === 60 ? 'I will stop in an hour.' : `I will stop in ${minutes} minutes.`;
export const noStationOf = (genre: string): string => (genre ? `I found no ${genre} station.` : 'I found no station.');
export const playingNamed = (name: string): string => `Playing ${name}.`;

/** The volume moves in these steps; muting remembers the level to come back to. */
const VOLUME_STEP = 0.2;
const QUIETEST_LEVEL = 0.2;
const SLEEP_MINUTES = [15, 30, 60];
// Words a title search passes over: "the book dracula" and "dracula" find the same.
const FILLER = new Set(['the', 'a', 'an', 'of', 'and', 'by', 'called', 'named', 'please']);

export interface VoiceDeps {
  exo: Exo;
  controls: Pick<MediaControlls, 'playingState' | 'pauseLatest' | 'resumeLatest'>;
  nowPlaying: Pick<NowPlaying, 'current'>;
  onAir: Pick<OnAir, 'now'>;
  sleepTimer: Pick<SleepTimer, 'choose'>;
  favourites: () => Pick<Favourites, 'has' | 'toggle' | 'of'>;
  bookmarks: () => Bookmarks;
  radioSrv: Pick<RadioSrv, 'Search'>;
  moviesSrv: Pick<MoviesSrv, 'List' | 'Rand'>;
  audioBooksSrv: Pick<AudioBooksSrv, 'List' | 'Rand'>;
  player: Pick<MediaPlayer, 'setVolume'>;
  backgroundMode: Pick<BackgroundMode, 'moveToForeground'>;
  archiveBase: string;
  log: Log;
  random: () => number;
}

/** A search the assistant made, so that "next station" makes it again. */
interface StationSearch {
  genre?: string;
  name?: string;
}

/** Lower case, letters and digits, single spaces: what a phrase's words are compared as. */
export function plainWords(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9 ]+/g, (m) => (m.includes(' ') ? ' ' : ''))
    .split(/\s+/)
    .filter(Boolean);
}

/**
 * How well a title answers the words asked for: every word that matters must begin a word of the
 * title; then the fewer other words, the better. 0 when it does not answer.
 */
export function titleScore(title: string, asked: string): number {
  const wanted = plainWords(asked).filter((w) => !FILLER.has(w));
  const words = plainWords(title);
  if (!wanted.length || !words.length) return 0;
  if (!wanted.every((w) => words.some((t) => t.startsWith(w)))) return 0;
  return wanted.length / words.length;
}

function best<T>(records: readonly T[], text: (record: T) => string, asked: string): T | undefined {
  let found: T | undefined;
  let score = 0;
  for (const record of records) {
    const s = titleScore(text(record), asked);
    if (s > score) {
      score = s;
      found = record;
    }
  }
  return found;
}

function failureText(error: unknown): string {
  return error instanceof OfflineError ? OFFLINE_STATIONS : STATIONS_FAILED;
}

/** The one of its kind; kept for the whole run so that the volume, mute and last search carry over. */
export class VoiceControl {
  private level = 1;
  private muted = false;
  /** The station the assistant's last search played, and that search. */
  private found: { id: string; search: StationSearch } | null = null;

  constructor(private readonly deps: VoiceDeps) {}

  // Stations

  /**
   * One random US station of the genre (or of any, without one), as the brain's command reply
   * already said; when none comes back, or the directory cannot be read, that is told.
   */
  playGenre(genre: string | undefined, tell: Tell): void {
    // No station has a tag longer than the directory takes, and it would refuse the search.
    if (genre && genre.length > TAG_MAX) {
      tell(noStationOf(genre));
      return;
    }
    this.deps.radioSrv
      .Search(1, genre, 'US', undefined)
      .then((stations) => {
        const first = asRecord(stations[0]);
        if (first) this.play(first, genre ? { genre } : {});
        else tell(noStationOf(genre ?? ''));
      })
      .catch((error: unknown) => tell(failureText(error)));
  }

  /**
   * A station by its name: the best match of a directory name search plays, and is named. A name
   * of several words the directory does not hold whole is looked for by its first word, and words
   * that name no station are tried as a tag.
   */
  playStationNamed(name: string, tell: Tell): string {
    // As the search box does: a name the directory would refuse is not asked for.
    if (name.length > NAME_MAX) return NAME_TOO_LONG;
    const search = this.deps.radioSrv;
    const byName = async (): Promise<StationSearch & { station: Record<string, unknown> | null }> => {
      const whole = await search.Search(10, undefined, undefined, name);
      const found = best(whole, (s) => textOf(s, 'name'), name) ?? asRecord(whole[0]);
      if (found) return { name, station: found };
      const first = plainWords(name).find((w) => !FILLER.has(w));
      if (first && first !== name) {
        const some = await search.Search(20, undefined, undefined, first);
        const match = best(some, (s) => textOf(s, 'name'), name);
        if (match) return { name: first, station: match };
      }
      if (name.length > TAG_MAX) return { name, station: null };
      const tagged = await search.Search(1, name, 'US', undefined);
      return { genre: name, station: asRecord(tagged[0]) };
    };
    byName()
      .then(({ station, ...how }) => {
        if (!station) {
          tell(`I found no station called ${name}.`);
          return;
        }
        this.play(station, how);
        tell(playingNamed(textOf(station, 'name') || name));
      })
      .catch((error: unknown) => tell(failureText(error)));
    return `Looking for ${name}.`;
  }

  /** Another station of the search that found the one playing; the playing one is not chosen again. */
  nextStation(tell: Tell): string {
    const item = this.current();
    if (item?.kind !== 'station') return NO_STATION_PLAYING;
    const playing = item.id;
    // The assistant's own search, if it found what plays; else one for the station's first tag.
    const search = this.found?.id === playing ? this.found.search : { genre: firstTag(item.record) };
    this.deps.radioSrv
      .Search(10, search.genre, search.name ? undefined : 'US', search.name)
      .then((stations) => {
        const others = stations.filter((s) => itemId('station', s) !== playing && asRecord(s));
        const next = others[Math.floor(this.deps.random() * others.length)];
        if (!next) {
          tell(NO_OTHER_STATION);
          return;
        }
        this.play(next, search);
        tell(playingNamed(textOf(next, 'name') || 'another station'));
      })
      .catch((error: unknown) => tell(failureText(error)));
    return LOOKING_FOR_ANOTHER;
  }

  /** A random saved station. */
  playSaved(): string {
    const saved = this.deps.favourites().of('station').value;
    if (!saved.length) return NO_SAVED_STATION;
    const station = saved[Math.floor(this.deps.random() * saved.length)]!;
    this.found = null;
    this.deps.exo.PlayAudio(station);
    return `Playing ${textOf(station, 'name') || 'a saved station'}, one of your saved stations.`;
  }

  // Films and books, from the catalogues the screens list

  /** A random film, as the brain's command said; a catalogue that cannot be read is told. */
  playRandomFilm(tell: Tell): void {
    this.deps.moviesSrv
      .Rand()
      .then((film) => this.playFilm(film))
      .catch(() => tell(FILMS_FAILED));
  }

  async playFilmNamed(title: string): Promise<string> {
    let films: MovieRecord[];
    try {
      films = await this.deps.moviesSrv.List('action');
    } catch {
      return FILMS_FAILED;
    }
    const film = best(films, (f) => textOf(f, 'title'), title);
    if (!film) return `I found no film called ${title}.`;
    this.playFilm(film);
    return `Playing the film ${textOf(film, 'title')}.`;
  }

  /** A random film whose genres hold the one asked for. */
  async playFilmOfGenre(genre: string): Promise<string> {
    let films: MovieRecord[];
    try {
      films = await this.deps.moviesSrv.List('action');
    } catch {
      return FILMS_FAILED;
    }
    const wanted = plainWords(genre).join('');
    // The catalogue lists a film's genres; a text of them, comma-separated, reads the same.
    const matching = films.filter((f) =>
      listOf(f, 'genre')
        .flatMap((g) => g.split(','))
        .some((g) => plainWords(g).join('') === wanted),
    );
    const film = matching[Math.floor(this.deps.random() * matching.length)];
    if (!film) return `I found no ${genre} film.`;
    this.playFilm(film);
    return `Playing ${textOf(film, 'title')}, a ${genre} film.`;
  }

  /** A random book from its first chapter, as the brain's command said; a catalogue that cannot be read is told. */
  playRandomBook(tell: Tell): void {
    this.deps.audioBooksSrv
      .Rand()
      .then((book) => {
        // From its beginning; played as part of its book, so its chapters go on and can be changed.
        if (!this.playChapter(book, 1, false)) tell(BOOKS_FAILED);
      })
      .catch(() => tell(BOOKS_FAILED));
  }

  async playBookNamed(title: string): Promise<string> {
    return this.playBookBy(title, (b) => textOf(b, 'title'), `I found no book called ${title}.`);
  }

  async playBookOfAuthor(author: string): Promise<string> {
    return this.playBookBy(author, (b) => textOf(b, 'author'), `I found no book by ${author}.`);
  }

  /** The next or previous chapter of the book that plays. */
  stepChapter(step: 1 | -1): string {
    const item = this.current();
    if (item?.kind !== 'book') return NO_BOOK_PLAYING;
    const chapter = item.chapter + step;
    if (chapter < 1) return FIRST_CHAPTER;
    if (!isChapter(chapterAddress(item.record, chapter))) return LAST_CHAPTER;
    this.playChapter(item.record, chapter, true);
    return `Playing Part ${chapter}.`;
  }

  /** A chapter of the book that plays, by its number. */
  goToChapter(chapter: number): string {
    const item = this.current();
    if (item?.kind !== 'book') return NO_BOOK_PLAYING;
    if (!Number.isInteger(chapter) || chapter < 1 || !isChapter(chapterAddress(item.record, chapter)))
      return `This book has no Part ${chapter}.`;
    this.playChapter(item.record, chapter, true);
    return `Playing Part ${chapter}.`;
  }

  // What plays

  pause(): string {
    switch (this.deps.controls.playingState()) {
      case 'playing':
        this.deps.controls.pauseLatest();
        return PAUSED;
      case 'paused':
        return ALREADY_PAUSED;
      default:
        return NOTHING_PLAYING;
    }
  }

  resume(): string {
    switch (this.deps.controls.playingState()) {
      case 'paused':
      case 'failed':
        this.deps.controls.resumeLatest();
        return RESUMED;
      case 'playing':
        return ALREADY_PLAYING;
      default:
        return NOTHING_TO_RESUME;
    }
  }

  /** One step louder (1) or quieter (-1), within the player's range; the sound comes back if muted. */
  volume(step: 1 | -1): string {
    if (!this.somethingPlays()) return NOTHING_PLAYING;
    const next = Math.round((this.level + step * VOLUME_STEP) * 10) / 10;
    if (!this.muted && (next > 1 || next < QUIETEST_LEVEL)) return step > 0 ? LOUDEST : QUIETEST;
    this.level = Math.min(1, Math.max(QUIETEST_LEVEL, next));
    this.muted = false;
    this.deps.player.setVolume(this.level);
    return step > 0 ? LOUDER : QUIETER;
  }

  mute(on: boolean): string {
    if (!this.somethingPlays()) return NOTHING_PLAYING;
    if (on === this.muted) return on ? ALREADY_MUTED : NOT_MUTED;
    this.muted = on;
    this.deps.player.setVolume(on ? 0 : this.level);
    return on ? MUTED : UNMUTED;
  }

  /** The station and what it plays now, the book and its part, or the film. */
  whatsPlaying(): string {
    const item = this.current();
    const state = this.deps.controls.playingState();
    if (!item) return NOTHING_PLAYING;
    if (item.kind === 'film') return `This is the film ${textOf(item.record, 'title') || 'without a title'}.`;
    if (state === 'none') return NOTHING_PLAYING;
    const paused = state === 'paused' || state === 'failed';
    if (item.kind === 'book') {
      const title = textOf(item.record, 'title');
      const author = textOf(item.record, 'author');
      const what = `${title}${author ? ` by ${author}` : ''}, Part ${item.chapter}`;
      return paused ? `${what} is paused.` : `This is ${what}.`;
    }
    const name = textOf(item.record, 'name') || 'a station without a name';
    if (paused) return `${name} is paused.`;
    const onAir = this.deps.onAir.now.value;
    const title = onAir && onAir.uuid === textOf(item.record, 'stationuuid') ? onAir.title.trim() : '';
    return title ? `This is ${name}, playing ${title}.` : `This is ${name}.`;
  }

  /** Minutes (15, 30 or 60), the chapter's end, or off. */
  sleep(choice: number | 'chapter' | 'off'): string {
    if (choice === 'off') {
      this.deps.sleepTimer.choose('off');
      return SLEEP_OFF;
    }
    if (typeof choice === 'number' && !SLEEP_MINUTES.includes(choice)) return SLEEP_CHOICES;
    if (!this.somethingPlays()) return NOTHING_PLAYING;
    if (choice === 'chapter') {
      if (this.current()?.kind !== 'book') return CHAPTER_NEEDS_BOOK;
      this.deps.sleepTimer.choose('chapter');
      return SLEEP_CHAPTER;
    }
    this.deps.sleepTimer.choose(String(choice));
    return sleepSet(choice);
  }

  /** Saves what plays, as its Save button does; what is saved already stays saved. */
  save(): string {
    const item = this.current();
    if (!item || (item.kind !== 'film' && this.deps.controls.playingState() === 'none')) return NOTHING_TO_SAVE;
    const name = nameOf(item);
    const favourites = this.deps.favourites();
    if (favourites.has(item.kind, item.record)) return `${name} is saved already.`;
    if (!favourites.toggle(item.kind, item.record)) return NOTHING_TO_SAVE;
    return `Saved ${name}.`;
  }

  /** The kind of item that plays or is paused; null when nothing does. */
  playingKind(): MediaKind | null {
    const item = this.current();
    if (!item) return null;
    return item.kind === 'film' || this.deps.controls.playingState() !== 'none' ? item.kind : null;
  }

  private play(station: Record<string, unknown>, search: StationSearch): void {
    this.found = { id: itemId('station', station), search };
    this.deps.exo.PlayAudio(station);
  }

  private current(): PlayingItem | null {
    return this.deps.nowPlaying.current.value;
  }

  private somethingPlays(): boolean {
    const state = this.deps.controls.playingState();
    return state === 'playing' || state === 'paused';
  }

  private playFilm(film: unknown): void {
    this.deps.log.debug(film);
    const address = filmStreamAddress(this.deps.archiveBase, {
      identifier: textOf(film, 'identifier'),
      url: textOf(film, 'url'),
    });
    this.deps.exo.PlayVideo(address, film);
    this.deps.backgroundMode.moveToForeground();
  }

  private async playBookBy(asked: string, text: (book: BookRecord) => string, none: string): Promise<string> {
    let books: BookRecord[];
    try {
      books = await this.deps.audioBooksSrv.List('action');
    } catch {
      return BOOKS_FAILED;
    }
    const book = best(books, text, asked);
    if (!book) return none;
    const mark = this.deps.bookmarks().of(itemId('book', book));
    // Where it was left, as the book's own screen would go on.
    const chapter = mark && isChapter(chapterAddress(book, mark.chapter)) ? mark.chapter : 1;
    if (!this.playChapter(book, chapter, true)) return BOOKS_FAILED;
    const author = textOf(book, 'author');
    return `Playing ${textOf(book, 'title')}${author ? ` by ${author}` : ''}, Part ${chapter}.`;
  }

  /** Plays a chapter as part of its book; `resume` keeps and uses its place. False when it has no such chapter. */
  private playChapter(book: unknown, chapter: number, resume: boolean): boolean {
    const record = asRecord(book) as BookRecord | null;
    const address = chapterAddress(book, chapter);
    if (!record || !isChapter(address)) return false;
    const of = resume ? { book: record, chapter, bookmarks: this.deps.bookmarks() } : { book: record, chapter };
    this.deps.exo.PlayBook(address, textOf(record, 'title'), textOf(record, 'author'), textOf(record, 'poster'), of);
    return true;
  }
}

function chapterAddress(book: unknown, chapter: number): string {
  const files = memberValue(book, 'files');
  return Array.isArray(files) ? textValue(files[chapter]) : '';
}

function firstTag(record: unknown): string | undefined {
  const tag = textOf(record, 'tags').split(',')[0]?.trim();
  return tag || undefined;
}

function nameOf(item: PlayingItem): string {
  const kind: MediaKind = item.kind;
  const name = textOf(item.record, kind === 'station' ? 'name' : 'title');
  return name || `this ${kind}`;
}
