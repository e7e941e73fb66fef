import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { directoryPlugin } from '../src/directory/index.ts';
import { handleError } from '../src/errors.ts';
import { loadArchiveCatalogue } from '../src/directory/archive-catalogue.ts';
import { hueOf, titleLines } from '../src/directory/poster.ts';
import { testFilmMp4 } from '../src/directory/test-film.ts';
import { ROUTER_OPTIONS } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';

const DATA = fileURLToPath(new URL('../../app/public/data/', import.meta.url));
const shipped = (kind: string) =>
  readdirSync(DATA + kind).flatMap(
    (f) => JSON.parse(readFileSync(`${DATA}${kind}/${f}`, 'utf8')) as Array<Record<string, unknown>>,
  );
const films = shipped('movies') as Array<{ title: string; identifier: string; url: string; poster: string }>;
const books = shipped('books') as Array<{ title: string; author: string; poster: string; files: string[] }>;
/** The largest answer the look-alike may give: a few of them fit in any repository or cache. */
const LARGEST = 128 * 1024;

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify({ routerOptions: ROUTER_OPTIONS });
  app.setErrorHandler(handleError);
  await app.register(directoryPlugin, { clock: systemClock });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/demo/archive`;
});
afterAll(() => app.close());

/** The look-alike's address of a public archive address. */
const onLookalike = (address: string) => address.replace(/^https:\/\/archive\.org/, base);

describe('the archive look-alike of the shipped catalogue', () => {
  it('knows every film file and every chapter of every book, and each item picture', () => {
    const catalogue = loadArchiveCatalogue();
    const chapters = books.reduce((n, b) => n + b.files.length - 1, 0);
    expect(catalogue.files.size).toBe(films.length + chapters);
    expect(catalogue.pictures.size).toBe(new Set([...films, ...books].map((i) => i.poster)).size);
  });

  it('plays every shipped film as a small MP4, its address built as the app builds it', async () => {
    for (const film of films) {
      const answer = await fetch(`${base}/download/${film.identifier}${film.url}`, { method: 'HEAD' });
      expect([film.title, answer.status, answer.headers.get('content-type')]).toEqual([film.title, 200, 'video/mp4']);
      expect(Number(answer.headers.get('content-length'))).toBeLessThanOrEqual(LARGEST);
    }
  });

  it("plays each film's own picture: its title on its colour", async () => {
    const [a, b] = films;
    const bytes = async (f: (typeof films)[number]) =>
      Buffer.from(await (await fetch(`${base}/download/${f.identifier}${f.url}`)).arrayBuffer());
    expect((await bytes(a!)).equals(testFilmMp4(a!.title, hueOf(a!.identifier)))).toBe(true);
    expect((await bytes(b!)).equals(testFilmMp4(b!.title, hueOf(b!.identifier)))).toBe(true);
    expect((await bytes(a!)).equals(await bytes(b!))).toBe(false);
  });

  it('plays every part of every shipped book as a small MP3', async () => {
    for (const book of books) {
      for (const address of book.files.slice(1)) {
        const answer = await fetch(onLookalike(address), { method: 'HEAD' });
        expect([address, answer.status, answer.headers.get('content-type')]).toEqual([address, 200, 'audio/mpeg']);
        expect(Number(answer.headers.get('content-length'))).toBeLessThanOrEqual(LARGEST);
      }
    }
  });

  it('answers a chapter as an audio element asks for it: an open range, then a later one', async () => {
    const address = onLookalike(books[0]!.files[1]!);
    const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
    const first = await fetch(address, { headers: { range: 'bytes=0-' } });
    expect(first.status).toBe(206);
    expect(first.headers.get('accept-ranges')).toBe('bytes');
    expect(first.headers.get('content-range')).toBe(`bytes 0-${whole.length - 1}/${whole.length}`);
    const later = await fetch(address, { headers: { range: `bytes=${whole.length - 192}-` } });
    expect(later.status).toBe(206);
    expect(Buffer.from(await later.arrayBuffer()).equals(whole.subarray(whole.length - 192))).toBe(true);
  });

  it('draws a poster for every film and a cover for every book, with its title and byline', async () => {
    for (const item of [...films, ...books]) {
      const answer = await fetch(onLookalike(item.poster));
      expect([item.poster, answer.status, answer.headers.get('content-type')]).toEqual([
        item.poster,
        200,
        'image/svg+xml',
      ]);
      const svg = await answer.text();
      expect(svg.length).toBeLessThan(8 * 1024);
      const escaped = (t: string) => t.replace(/&/g, '&amp;').replace(/'/g, '&apos;').replace(/"/g, '&quot;');
      for (const line of titleLines(item.title)) expect(svg).toContain(escaped(line));
      expect(svg).toContain(escaped('author' in item ? item.author : ((item as { year?: string }).year ?? '')));
    }
  });

  it('keeps markup in a title as text', () => {
    expect(titleLines('A <script> & "B"')).toEqual(['A <script> & "B"']);
  });
});

describe('titleLines', () => {
  it.each([
    ['a short title', 'Nosferatu', ['Nosferatu']],
    ['a title over lines', 'The Man Who Knew Too Much (1934)', ['The Man Who Knew', 'Too Much (1934)']],
    ['a word longer than a line', 'Supercalifragilisticexpialidocious', ['Supercalifragili']],
    [
      'more lines than fit',
      'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen',
      ['one two three', 'four five six', 'seven eight nine', 'ten eleven', 'twelve thirteen…'],
    ],
  ])('breaks %s', (_case, title, lines) => {
    expect(titleLines(title)).toEqual(lines);
  });
});
