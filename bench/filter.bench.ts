// One pass of the list filters over the shipped films and over a generated catalogue of 100,000 films.
// Target: a pass over 100,000 films within one 16 ms frame, so typing never stutters.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { filterRecords, prepareSearch } from '../app/src/catalog/record-filter.ts';
import { scalarText } from '../app/src/catalog/records.ts';

const shipped = JSON.parse(
  readFileSync(new URL('../app/public/data/movies/action.json', import.meta.url), 'utf8'),
) as MovieRecord[];

// A small fixed-seed generator keeps the generated catalogue the same from run to run.
let seed = 12345;
function next(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

const vocabulary = shipped.flatMap((film) => film.story.split(/\s+/));
const sentence = (words: number) => Array.from({ length: words }, () => pick(vocabulary)).join(' ');

// Every generated film has texts of its own, as long as the shipped ones, so no pass gets cheaper
// through repetition.
function generate(count: number): MovieRecord[] {
  const films: MovieRecord[] = [];
  for (let i = 0; i < count; i++) {
    const base = pick(shipped);
    const year = String(1915 + Math.floor(next() * 60));
    const identifier = `${sentence(2).replace(/\W+/g, '_')}_${i.toString(36)}`;
    films.push({
      ...base,
      imdb: `tt${String(1000000 + i).padStart(7, '0')}`,
      title: `${sentence(3)} (${year})`,
      year,
      story: sentence(40),
      stars: pick(shipped).stars,
      genre: pick(shipped).genre,
      rating: (1 + next() * 8.9).toFixed(1),
      identifier,
      url: `/${identifier}_512kb.mp4`,
      poster: `https://archive.org/services/img/${identifier}`,
    });
  }
  return films;
}

// Search words, none inside another, so each pass over them searches afresh.
const words = [
  'night',
  'river',
  'gold',
  'murder',
  'house',
  'ship',
  'town',
  'love',
  'money',
  'island',
  'doctor',
  'girl',
  'police',
  'family',
  'dead',
  'train',
  'city',
  'secret',
  'escape',
  'prison',
  'king',
  'wife',
  'count',
  'storm',
  'letter',
  'ghost',
  'farm',
  'plane',
  'bride',
  'killer',
];

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

// The simpler filter the index has to beat: one lower-cased text per record, searched with
// includes on every pass. Kept here so the comparison can be run again.
const plainTexts = new WeakMap<readonly unknown[], string[]>();
function plainText(record: unknown): string {
  const values: string[] = [];
  for (const member of Object.values(record as object) as unknown[])
    for (const element of Array.isArray(member) ? (member as unknown[]) : [member]) {
      const text = scalarText(element);
      if (text !== null) values.push(text);
    }
  return values.join('\u0000').toLowerCase();
}
function plainFilter<T>(records: readonly T[], search: string, genre: string): T[] {
  let texts = plainTexts.get(records);
  if (!texts) plainTexts.set(records, (texts = records.map(plainText)));
  const needles = [search, genre].filter((t) => t !== '').map((t) => t.toLowerCase());
  return records.filter((_record, i) => needles.every((needle) => texts[i]!.includes(needle)));
}

type Filter = (records: readonly MovieRecord[], search: string, genre: string) => MovieRecord[];

const rows: string[] = [];
function measure(
  catalogue: string,
  films: MovieRecord[],
  pass: string,
  filters: Array<[string, string]>,
  filter: Filter = filterRecords,
): void {
  const samples: number[] = [];
  let listed = 0;
  for (const [search, genre] of filters) {
    const start = performance.now();
    listed += filter(films, search, genre).length;
    samples.push(performance.now() - start);
  }
  const { median, p95 } = stats(samples);
  const perPass = Math.round(listed / filters.length).toLocaleString('en-US');
  rows.push(
    `| ${catalogue} | ${films.length.toLocaleString('en-US')} | ${pass} | ${filters.length} | ${perPass} | ${median.toFixed(2)} | ${p95.toFixed(2)} |`,
  );
}

const rounds = (n: number, make: (i: number) => Array<[string, string]>) =>
  Array.from({ length: n }, (_, i) => make(i)).flat();
const fresh = (genre: string) => rounds(3, () => words.map((w): [string, string] => [w, genre]));
const typing = (genre: string) =>
  rounds(2, () => words.flatMap((w) => Array.from(w, (_, k): [string, string] => [w.slice(0, k + 1), genre])));
const nowhere = rounds(60, (i) => [[`zq${i}x`, '']]);

const generated = generate(100_000);
const buildStart = performance.now();
prepareSearch(generated);
const build = performance.now() - buildStart;
prepareSearch(shipped);
const plainStart = performance.now();
plainFilter(generated, 'x', '');
const plainBuild = performance.now() - plainStart;

for (const [name, films] of [
  ['shipped', shipped],
  ['generated', generated],
] as const) {
  measure(name, films, 'new word, no genre', fresh(''));
  measure(name, films, 'new word + genre "drama"', fresh('drama'));
  measure(name, films, 'typing a word letter by letter + genre "comedy"', typing('comedy'));
  measure(name, films, 'text found nowhere', nowhere);
  measure(
    name,
    films,
    'same filters again',
    rounds(60, () => [['night', 'drama']]),
  );
}
const plain = (pass: string) => `${pass}, plain includes`;
measure('generated', generated, plain('new word + genre "drama"'), fresh('drama'), plainFilter);
measure(
  'generated',
  generated,
  plain('typing a word letter by letter + genre "comedy"'),
  typing('comedy'),
  plainFilter,
);

console.log('## Catalogue filter');
console.log();
console.log('Time of one filter pass (search text and genre), in milliseconds, over repeated passes.');
console.log(
  `Building the search index of the generated 100,000 films took ${build.toFixed(0)} ms; the screens build it`,
);
console.log('once, when the catalogue arrives, not on a key press. Target: 16 ms per pass.');
console.log(
  `The plain includes rows search one lower-cased text per record instead (its texts took ${plainBuild.toFixed(0)} ms);`,
);
console.log('the index stays while they miss the target.');
console.log();
console.log('| catalogue | films | pass | passes | listed | median | p95 |');
console.log('| --- | ---: | --- | ---: | ---: | ---: | ---: |');
for (const row of rows) console.log(row);
