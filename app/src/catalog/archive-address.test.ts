import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeRandom } from '../../test/fake-platform.ts';
import { onArchive, recordOnArchive } from './archive-address.ts';
import { AudioBooksSrv } from './audiobooks-srv.ts';
import { MoviesSrv } from './movies-srv.ts';

const CHAPTER = 'https://archive.org/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3';

describe('onArchive', () => {
  it.each([
    [
      'a chapter onto the look-alike',
      '/demo/archive',
      CHAPTER,
      '/demo/archive/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3',
    ],
    [
      'a chapter onto a mirror',
      'https://mirror.test/ia',
      CHAPTER,
      'https://mirror.test/ia/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3',
    ],
    ['a picture', '/demo/archive', 'https://archive.org/services/img/x', '/demo/archive/services/img/x'],
    ['nothing on the public archive itself', 'https://archive.org', CHAPTER, CHAPTER],
    ['no address on another host', '/demo/archive', 'https://librivox.test/a.mp3', 'https://librivox.test/a.mp3'],
    [
      'no host that only begins like the archive',
      '/demo/archive',
      'https://archive.org.evil.test/a.mp3',
      'https://archive.org.evil.test/a.mp3',
    ],
    [
      'no address over plain http',
      '/demo/archive',
      'http://archive.org/download/a/b.mp3',
      'http://archive.org/download/a/b.mp3',
    ],
    ['not the sentinel', '/demo/archive', 'start', 'start'],
    ['not an empty text', '/demo/archive', '', ''],
  ])('moves %s', (_case, base, address, moved) => {
    expect(onArchive(base, address)).toBe(moved);
  });
});

describe('recordOnArchive', () => {
  it('moves the picture and every chapter, keeps everything else and leaves the record read unchanged', () => {
    const book = { title: 'Alice', poster: 'https://archive.org/services/img/alice', files: ['start', CHAPTER, 7] };
    const moved = recordOnArchive('/demo/archive', book);
    expect(moved).toEqual({
      title: 'Alice',
      poster: '/demo/archive/services/img/alice',
      files: ['start', '/demo/archive/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3', 7],
    });
    expect(book.files[1]).toBe(CHAPTER);
  });

  it.each([null, 'text', 5, [CHAPTER]])('passes %j on as it came', (entry) => {
    expect(recordOnArchive('/demo/archive', entry)).toBe(entry);
  });
});

describe('the catalogues on another archive', () => {
  it('List gives films and books with their public archive addresses on the archive base', async () => {
    const http = new FakeHttp()
      .routeJson('data/movies/action.json', [
        {
          identifier: 'his_girl_friday',
          url: '/his_girl_friday_512kb.mp4',
          poster: 'https://archive.org/services/img/his_girl_friday',
        },
      ])
      .routeJson('data/books/action.json', [
        { title: 'Alice', poster: 'https://covers.test/a.jpg', files: ['start', CHAPTER] },
      ]);
    const [film] = await new MoviesSrv(http, new FakeRandom(), '/demo/archive').List('action');
    expect(film).toEqual({
      identifier: 'his_girl_friday',
      url: '/his_girl_friday_512kb.mp4',
      poster: '/demo/archive/services/img/his_girl_friday',
    });
    const books = await new AudioBooksSrv(http, new FakeRandom(), 'https://mirror.test').List('action');
    expect(books).toEqual([
      {
        title: 'Alice',
        poster: 'https://covers.test/a.jpg',
        files: ['start', 'https://mirror.test/download/alice_in_wonderland_librivox/wonderland_ch_01_64kb.mp3'],
      },
    ]);
  });
});
