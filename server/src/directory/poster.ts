// Posters and covers for the archive look-alike: a tile of the item's own colour with its title
// written on it, so the catalogue offline looks as it is meant to, each item told from the next.
import { createHash } from 'node:crypto';
import type { ArchivePicture } from './archive-catalogue.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** Characters on a line of the title, and lines at most; a longer title ends in "…". */
const LINE = 16;
const LINES = 5;

/** The title broken into lines at spaces (a word longer than a line is cut). */
export function titleLines(title: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.trim().split(/\s+/)) {
    const piece = Array.from(word).slice(0, LINE).join('');
    if (line === '') line = piece;
    else if (Array.from(`${line} ${piece}`).length <= LINE) line = `${line} ${piece}`;
    else {
      lines.push(line);
      line = piece;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length > LINES) {
    const kept = lines.slice(0, LINES);
    kept[LINES - 1] = `${Array.from(kept[LINES - 1] ?? '')
      .slice(0, LINE - 1)
      .join('')}…`;
    return kept;
  }
  return lines;
}

/** The item's own colour, the same on its poster and in its film. */
export function hueOf(identifier: string): number {
  return createHash('sha1').update(identifier).digest().readUInt16BE(0) % 360;
}

/** A 2:3 SVG picture of the item: a poster for a film, a cover for a book. */
export function pictureSvg(identifier: string, item: ArchivePicture): string {
  const hue = hueOf(identifier);
  const lines = titleLines(item.title || identifier);
  const top = 170 - lines.length * 17;
  const title = lines
    .map((l, i) => `<text x="150" y="${top + i * 38}" font-size="30" font-weight="700">${escape(l)}</text>`)
    .join('');
  const frame =
    item.kind === 'film'
      ? // Sprocket holes down both sides, as on a strip of film.
        Array.from({ length: 9 }, (_, i) => {
          const y = 18 + i * 48;
          return `<rect x="8" y="${y}" width="14" height="20" rx="3"/><rect x="278" y="${y}" width="14" height="20" rx="3"/>`;
        }).join('')
      : // The spine of a book.
        '<rect x="0" y="0" width="22" height="450"/>';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">' +
    `<rect width="300" height="450" fill="hsl(${hue},45%,30%)"/>` +
    `<g fill="hsl(${hue},40%,18%)">${frame}</g>` +
    `<g font-family="sans-serif" text-anchor="middle" fill="#fff">${title}` +
    `<text x="150" y="330" font-size="20" fill="hsl(${hue},60%,85%)">${escape(item.byline)}</text>` +
    `<text x="150" y="420" font-size="14" fill="hsl(${hue},30%,70%)">Zelvo demo ${item.kind === 'film' ? 'film' : 'audiobook'}</text>` +
    '</g></svg>'
  );
}
