import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../../test/fake-platform.ts';
import { filterRecords, prepareSearch } from './record-filter.ts';

/** Whether one record passes the search text alone. */
const matchesText = (record: unknown, text: string | null | undefined): boolean =>
  filterRecords([record], text, null).length === 1;

/** The filter's rule written plainly: the text occurs, ignoring case, within one value of the record. */
function holds(record: Record<string, unknown>, text: string): boolean {
  const values = Object.values(record).flatMap((member): unknown[] => (Array.isArray(member) ? member : [member]));
  return values.some((value) => typeof value === 'string' && value.toLowerCase().includes(text.toLowerCase()));
}

const film = {
  imdb: 'tt0032599',
  status: 'free',
  title: 'His Girl Friday (1940)',
  year: '1940',
  stars: ['Cary Grant', 'Rosalind Russell'],
  genre: ['Comedy', 'Drama'],
  identifier: 'his_girl_friday',
  url: '/his_girl_friday_512kb.mp4',
};

describe('matchesText', () => {
  it.each([
    ['an absent text', undefined, true],
    ['a null text', null, true],
    ['an empty text', '', true],
    ['lower case against capitals', 'rosalind', true],
    ['capitals against lower case', 'FREE', true],
    ['a member the screen never shows', 'tt0032599', true],
    ['part of a file path', '512KB.MP4', true],
    ['one element of a list member', 'drama', true],
    ['a text spanning two list elements', 'comedy, drama', false],
    ['a text spanning two elements without the separator', 'comedydrama', false],
    ['a text spanning two members', 'freehis', false],
    ['a text found nowhere', 'western', false],
  ])('%s', (_case, text, expected) => {
    expect(matchesText(film, text)).toBe(expected);
  });

  it.each([
    ['without genre', { title: 'Untitled' }, 'comedy', false],
    ['with a number for a text', { title: 'X', year: 1952 }, '1952', true],
    ['with numbers in a list', { title: 'X', genre: [7, 'Drama'] }, '7', true],
    ['with null members and elements', { title: null, genre: [null, 'Horror'] }, 'horror', true],
    ['with a nested object', { title: 'X', extra: { genre: 'Comedy' } }, 'comedy', false],
    ['with only the chapter sentinel', { title: 'Y', files: ['start'] }, 'START', true],
    ['that is null', null, 'x', false],
    ['that is a text', 'comedy', 'comedy', false],
  ])('copes with a record %s', (_case, record, text, expected) => {
    expect(matchesText(record, text)).toBe(expected);
  });

  it('answers a text containing NUL from the values themselves', () => {
    expect(matchesText({ a: 'one', b: 'two' }, 'one\u0000two')).toBe(false);
  });
});

describe('filterRecords', () => {
  const records = [
    { title: 'Night Train', genre: ['Drama'], year: '1940' },
    { title: 'Dark Night', genre: ['Horror'], story: 'A comedy of errors.', year: '1941' },
    { title: 'Sunny Day', genre: ['Comedy'], year: '1940' },
    { year: '1940' },
  ];
  const titles = (list: Array<{ title?: string }>) => list.map((r) => r.title);

  it.each([
    ['no filter', undefined, undefined, ['Night Train', 'Dark Night', 'Sunny Day', undefined]],
    ['empty filters', '', '', ['Night Train', 'Dark Night', 'Sunny Day', undefined]],
    ['the search only', 'NIGHT', '', ['Night Train', 'Dark Night']],
    ['the genre only', null, 'comedy', ['Dark Night', 'Sunny Day']],
    ['both, met by different members', 'night', 'comedy', ['Dark Night']],
    ['both, one failing everywhere', '1940', 'horror', []],
    ['a year', '1940', undefined, ['Night Train', 'Sunny Day', undefined]],
  ])('applies %s, keeping the original order', (_case, search, genre, expected) => {
    expect(titles(filterRecords(records, search, genre))).toEqual(expected);
  });

  it('returns a new list even when nothing is filtered', () => {
    const result = filterRecords(records, '', '');
    expect(result).not.toBe(records);
    expect(result).toEqual(records);
  });

  it('finds the same records on repeated passes', () => {
    const first = filterRecords(records, 'night', null);
    expect(filterRecords(records, 'night', null)).toEqual(first);
    expect(filterRecords(records, 'sunny', null)).toEqual([records[2]]);
  });
});

describe('filterRecords against each record looked at alone', () => {
  // Records from a small alphabet share most of their characters and pairs, so the quick
  // pre-check lets many through and the search behind it decides. Seed 11.
  const random = new FakeRandom(11);
  const letters = 'abcdeABCDË-1 ';
  const text = (length: number) =>
    Array.from({ length }, () => letters[Math.floor(random.random() * letters.length)]).join('');
  const records = Array.from({ length: 300 }, (_, i) => ({
    id: `r${i}`,
    title: text(12),
    genre: [text(4), text(5)],
    story: text(30),
  }));
  const needles = Array.from({ length: 120 }, () => text(1 + Math.floor(random.random() * 4)));

  it('finds exactly the records that hold each text, typed on letter by letter (seed 11)', () => {
    for (const needle of needles) {
      for (let end = 1; end <= needle.length; end++) {
        const typed = needle.slice(0, end);
        expect(filterRecords(records, typed, null).map((r) => r.id)).toEqual(
          records.filter((r) => holds(r, typed)).map((r) => r.id),
        );
      }
    }
  });

  it.each([
    ['a capital and an accented letter', 'ë', ['Brontë']],
    ['a single letter, found in a text and in a list element', 'z', ['Zorro', 'Lo']],
    ['a pair that only spans two values', 'oz', []],
  ])('answers %s', (_case, needle, expected) => {
    const list = [{ author: 'Brontë' }, { author: 'Zorro' }, { author: 'Lo', genre: ['zed'] }];
    expect(filterRecords(list, needle, '').map((r) => r.author)).toEqual(expected);
  });

  it('finds a text only where it stands whole, not where all its letters, pairs and triples do', () => {
    const list = [{ t: 'abc bcd' }, { t: 'xabcdx' }, { t: 'ab' }];
    expect(filterRecords(list, 'abcd', '')).toEqual([list[1]]);
  });

  it('answers texts typed on, typed back and typed anew alike, past the answers it keeps', () => {
    const list = ['river night', 'night train', 'train river', 'gold', 'golden river'].map((t) => ({ t }));
    const typed = [
      'r',
      'ri',
      'riv',
      'river',
      'rive',
      'n',
      'ni',
      'night',
      'g',
      'go',
      'gol',
      'gold',
      'golden',
      'tr',
      'r',
    ];
    for (const text of typed) {
      expect(filterRecords(list, text, '').map((r) => r.t)).toEqual(list.filter((r) => holds(r, text)).map((r) => r.t));
    }
  });

  it('builds the index of a list ahead of its first pass without changing any answer', () => {
    const list = [{ title: 'Alpha' }, { title: 'Beta' }];
    prepareSearch(list);
    expect(filterRecords(list, 'ETA', '')).toEqual([list[1]]);
  });
});
