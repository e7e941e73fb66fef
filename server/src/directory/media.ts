// Names of the test media in server/media/ and the addresses under which the service offers them.
// Pure constants and functions, so e2e can import them without starting anything.
import type { ArchiveFile } from './archive-catalogue.ts';

/** The archive look-alike: ZELVO_ARCHIVE_BASE = origin + this path. */
export const DEMO_ARCHIVE_PATH = '/demo/archive';

/**
 * Number of test chapter files (chapter-1.mp3 … chapter-5.mp3); chapter N beeps N times, and
 * chapter 6 of a book plays the first again.
 */
export const DEMO_CHAPTER_COUNT = 5;

/** Which of our own chapter files stands in for a chapter of the shipped catalogue. */
export function demoChapterFor(file: Extract<ArchiveFile, { kind: 'chapter' }>): string {
  return `chapter-${((file.n - 1) % DEMO_CHAPTER_COUNT) + 1}.mp3`;
}

/** Every media file the service reads, for loading at start; the films are made (test-film.ts). */
export function mediaFileNames(loopCount: number): string[] {
  const names: string[] = [];
  for (let n = 1; n <= DEMO_CHAPTER_COUNT; n += 1) names.push(`chapter-${n}.mp3`);
  for (let n = 1; n <= loopCount; n += 1) names.push(`loop-${n}.mp3`);
  return names;
}
