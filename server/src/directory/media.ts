// Names of the test media in server/media/ and the addresses under which the service offers them.
// Pure constants and functions, so e2e can import them without starting anything.

/** The archive look-alike: ZELVO_ARCHIVE_BASE = origin + this path. */
export const DEMO_ARCHIVE_PATH = '/demo/archive';

/** The test film; a film record with this `url` (any identifier) plays it. */
export const DEMO_FILM_FILE = 'test-film.mp4';

/** Number of test chapter files (chapter-1.mp3 … chapter-5.mp3); chapter N beeps N times. */
export const DEMO_CHAPTER_COUNT = 5;

/** Identifier used in the chapter addresses below; any identifier serves the same files. */
export const DEMO_BOOK_IDENTIFIER = 'zelvo-test-book';

/**
 * Address of test chapter `n` (from 1) on the service at `origin` (e.g. "http://127.0.0.1:8100"):
 * `${origin}/demo/archive/download/zelvo-test-book/chapter-${n}.mp3`. Numbers past the last file
 * wrap around, so a book of any length can point at them.
 */
export function demoChapterUrl(origin: string, n: number): string {
  return `${origin}${DEMO_ARCHIVE_PATH}/download/${DEMO_BOOK_IDENTIFIER}/chapter-${n}.mp3`;
}

export interface ArchiveFile {
  /** File name in server/media/; its extension gives the type it is served as. */
  file: string;
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mpeg4', 'webm', 'ogv', 'mov', 'avi']);
const SAFE_NAME = /^[^/\\\0]{1,200}$/;

/**
 * Which of our own media files stands in for the archive file `name`. Our own names are served as
 * they are; any other video name gets the test film and any other MP3 name the chapter numbered by
 * the last number in it, so a catalogue entry keeps its own path and still plays. The answer only
 * ever names a file of the fixed list, whatever `name` holds.
 */
export function archiveFileFor(name: string): ArchiveFile | null {
  if (!SAFE_NAME.test(name) || name.startsWith('.') || name.includes('..')) return null;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (VIDEO_EXTENSIONS.has(extension)) return { file: DEMO_FILM_FILE };
  if (extension !== 'mp3') return null;
  // "_64kb" and the like name the bit rate, not the chapter.
  const numbers = name
    .slice(0, dot)
    .replace(/[_-]?\d+kb$/i, '')
    .match(/\d+/g);
  const last = numbers ? Number(numbers[numbers.length - 1]?.slice(-6)) : 1;
  const chapter = ((Math.max(last, 1) - 1) % DEMO_CHAPTER_COUNT) + 1;
  return { file: `chapter-${chapter}.mp3` };
}

/** Every media file the service reads, for loading at start. */
export function mediaFileNames(loopCount: number): string[] {
  const names = [DEMO_FILM_FILE];
  for (let n = 1; n <= DEMO_CHAPTER_COUNT; n += 1) names.push(`chapter-${n}.mp3`);
  for (let n = 1; n <= loopCount; n += 1) names.push(`loop-${n}.mp3`);
  return names;
}
