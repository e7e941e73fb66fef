import { describe, expect, it } from 'vitest';
import { FakePopups, FakeStore } from '../../test/fake-platform.ts';
import { FAVOURITES_KEY, Favourites, readFavourites } from './favourites.ts';
import { Kept, NOT_KEPT } from './kept.ts';

const station = { stationuuid: 'u-1', name: 'Rock FM', url_resolved: 'http://s.test/1.mp3' };
const film = { identifier: 'film-1', url: '/f.mp4', title: 'Film' };
const book = { title: 'Book', author: 'Author', files: ['start', 'http://a.test/1.mp3'] };

function favourites(store = new FakeStore(), popups = new FakePopups()) {
  return { store, popups, favourites: new Favourites(new Kept(store, popups)) };
}

describe('Favourites', () => {
  it('keeps each saved item whole under its versioned key, newest first, and reads it on the next start', () => {
    const { store, favourites: first } = favourites();
    expect(first.toggle('station', station)).toBe(true);
    expect(first.toggle('film', film)).toBe(true);
    expect(first.toggle('book', book)).toBe(true);
    expect(JSON.parse(store.get(FAVOURITES_KEY)!)).toEqual({
      version: 1,
      items: [
        { kind: 'book', record: book },
        { kind: 'film', record: film },
        { kind: 'station', record: station },
      ],
    });

    const { favourites: next } = favourites(store);
    expect(next.of('station').value).toEqual([station]);
    expect(next.has('film', { ...film, title: 'renamed' })).toBe(true);
    expect(next.find('station', 'u-1')).toEqual(station);
    // Saving again takes it out, for this run and the next.
    expect(next.toggle('station', station)).toBe(false);
    expect(favourites(store).favourites.of('station').value).toEqual([]);
  });

  it('saves nothing of a record that cannot be told apart from others', () => {
    const { store, favourites: f } = favourites();
    expect(f.toggle('station', { name: 'no uuid' })).toBe(false);
    expect(f.toggle('book', 'not a record')).toBe(false);
    expect(f.all.value).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"version":1,"items":['],
    ['an older version', JSON.stringify({ version: 0, items: [{ kind: 'station', record: station }] })],
    ['a newer version', JSON.stringify({ version: 2, items: [{ kind: 'station', record: station }] })],
    ['no version', JSON.stringify({ items: [{ kind: 'station', record: station }] })],
    ['items that are no list', JSON.stringify({ version: 1, items: { kind: 'station', record: station } })],
    ['a bare list', JSON.stringify([station])],
    ['null', 'null'],
  ])('reads %s as nothing saved, and saving still works', (_case, stored) => {
    const store = new FakeStore();
    store.values.set(FAVOURITES_KEY, stored);
    const { favourites: f } = favourites(store);
    expect(f.all.value).toEqual([]);
    f.toggle('station', station);
    expect(f.of('station').value).toEqual([station]);
  });

  it('drops malformed and repeated entries and keeps the sound ones', () => {
    const items = [
      { kind: 'station', record: station },
      { kind: 'station', record: { ...station, name: 'again' } },
      { kind: 'podcast', record: station },
      { kind: 'film', record: [film] },
      { kind: 'film' },
      { kind: 'book', record: { author: 'no title' } },
      null,
      'text',
      { kind: 'book', record: book },
    ];
    expect(readFavourites({ version: 1, items }).map((f) => [f.kind, f.id])).toEqual([
      ['station', 'u-1'],
      ['book', 'Book / Author'],
    ]);
  });

  it('when the device refuses to keep them, the marks hold for the run and the user is told once', () => {
    const store = new FakeStore();
    store.refuse = true;
    const { popups, favourites: f } = favourites(store);
    f.toggle('station', station);
    f.toggle('film', film);
    expect(f.has('station', station)).toBe(true);
    expect(f.has('film', film)).toBe(true);
    expect(popups.shown).toEqual([{ title: '', text: NOT_KEPT }]);
  });
});
