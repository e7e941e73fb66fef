// How the media screens hand a film or a chapter to the player: the lists and their details both
// play, so they share it here rather than a detail importing its list.
import { isChapter } from '../../catalog/audiobooks-srv.ts';
import { filmStreamAddress } from '../../catalog/movies-srv.ts';
import { textValue } from '../../catalog/records.ts';
import type { ChapterOf, Exo, FilmOf } from '../../playback/exo.ts';

/** What plays a film: the player facade, and the archive the stream comes from. */
export interface FilmPlayer {
  exo: Exo;
  archiveBase: string;
}

/**
 * Plays a film: its stream address goes to the player facade, which shows it full-screen; with
 * `of`, from where it was left.
 */
export function playFilm(
  { exo, archiveBase }: FilmPlayer,
  identifier: unknown,
  url: unknown,
  film?: unknown,
  of?: FilmOf,
): void {
  exo.PlayVideo(filmStreamAddress(archiveBase, { identifier: textValue(identifier), url: textValue(url) }), film, of);
}

/**
 * Plays a chapter with the book's texts. The sentinel, and anything that is not an address,
 * never reaches the player.
 */
export function playChapter(
  exo: Exo,
  address: unknown,
  title: unknown,
  author: unknown,
  cover: unknown,
  of?: ChapterOf,
): void {
  const chapter = textValue(address);
  if (!isChapter(chapter)) return;
  exo.PlayBook(chapter, textValue(title), textValue(author), textValue(cover), of);
}
