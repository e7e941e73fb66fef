import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeOfflineFiles, FakeStore, flush } from '../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../test/test-app.ts';
import { TEST_CHAPTERS, testBook } from '../../test/books.ts';
import type { BookCtrl } from '../screens/media/book.ts';
import { OfflineError, QuotaError } from '../platform/types.ts';
import {
  DOWNLOADS_KEY,
  failedText,
  formatBytes,
  fullText,
  keptAddress,
  offlineText,
  PERSIST_REFUSED,
  readDownloads,
} from './downloads.ts';

const [A, B, C] = TEST_CHAPTERS;
const book = testBook();

async function detail(
  store = new FakeStore(),
  files = new FakeOfflineFiles(),
): Promise<{ t: TestApp; ctrl: BookCtrl; files: FakeOfflineFiles }> {
  const http = new FakeHttp().route('data/books/action.json', JSON.stringify([book]));
  const t = createTestApp({ platform: { http, store, offlineFiles: files }, address: '/tab/media/books' });
  await flush();
  t.nav.go('tab.media.book-view', { id: '0', book_data: book });
  return { t, ctrl: t.nav.current!.controller as BookCtrl, files };
}

const shown = (ctrl: BookCtrl) => ctrl.download!.value;

describe('a book kept for listening offline', () => {
  it('downloads its parts one after the other with their progress; a kept part plays from the device', async () => {
    const { t, ctrl, files } = await detail();
    expect(shown(ctrl).state).toBe('none');
    ctrl.startDownload();
    await flush();
    expect(files.persistAsked).toBe(1);
    files.saving(A).progress(500_000, 1_000_000);
    expect(shown(ctrl)).toMatchObject({
      state: 'downloading',
      partsDone: 0,
      partsTotal: 3,
      bytes: 500_000,
      partFraction: 0.5,
    });
    files.saving(A).finish(1_000_000);
    await flush();
    expect(files.saves.map((s) => s.url)).toEqual([A, B]);
    expect(shown(ctrl)).toMatchObject({ partsDone: 1, bytes: 1_000_000, partFraction: 0 });
    // The chapter list says which parts are kept.
    expect(ctrl.chapterRows.value.map((r) => r.kept ?? false)).toEqual([true, false, false]);
    // The kept part plays from the device; one still arriving streams.
    ctrl.playPart(1);
    ctrl.playPart(2);
    expect(t.platform.player.requests.map((r) => r.url)).toEqual([keptAddress(A), B]);
    files.saving(B).finish(2_000_000);
    await flush();
    files.saving(C).finish(500_000);
    await flush();
    expect(shown(ctrl)).toMatchObject({ state: 'done', partsDone: 3, bytes: 3_500_000, problem: null, note: null });
    expect(keptAddress(A)).toBe(`${A}?zelvo-offline`);
    expect(keptAddress('http://a.test/x.mp3?a=1')).toBe('http://a.test/x.mp3?a=1&zelvo-offline');
  });

  it('a pause keeps the parts complete; after a restart it is paused and goes on from the next part', async () => {
    const store = new FakeStore();
    const { ctrl, files } = await detail(store);
    ctrl.startDownload();
    await flush();
    files.saving(A).finish(1000);
    await flush();
    files.saving(B).progress(10, 1000);
    ctrl.pauseDownload();
    expect(files.saving(B).signal.aborted).toBe(true);
    expect(shown(ctrl)).toMatchObject({ state: 'paused', partsDone: 1, bytes: 1000 });

    const again = await detail(store, files);
    await flush();
    expect(shown(again.ctrl)).toMatchObject({ state: 'paused', partsDone: 1, partsTotal: 3 });
    again.ctrl.startDownload();
    await flush();
    expect(files.saves.map((s) => s.url)).toEqual([A, B, B]);
  });

  it('a download running when the app closed reads as paused', () => {
    const stored = { version: 1, books: { x: { state: 'downloading', total: 2, parts: { [A]: 10 } } } };
    expect(readDownloads(stored).get('x')).toMatchObject({ state: 'paused', total: 2 });
  });

  it.each<[string, Error, string]>([
    ['a full device', new QuotaError(B), fullText(1, 3)],
    ['a lost network', new OfflineError(B), offlineText(1, 3)],
    ['a part that cannot be fetched', new Error('404'), failedText(1, 3)],
  ])('%s stops it, keeps what is complete and says what is missing', async (_case, error, problem) => {
    const { ctrl, files } = await detail();
    ctrl.startDownload();
    await flush();
    files.saving(A).finish(1000);
    await flush();
    files.saving(B).fail(error);
    await flush();
    expect(shown(ctrl)).toMatchObject({ state: 'stopped', partsDone: 1, problem });
    expect(files.kept).toEqual(new Map([[A, 1000]]));
    expect(files.saves).toHaveLength(2);
    // Resumed, it goes on where it stopped.
    ctrl.startDownload();
    await flush();
    expect(files.saves.map((s) => s.url)).toEqual([A, B, B]);
    expect(shown(ctrl).problem).toBeNull();
  });

  it('says so when the browser will not promise to keep the files, also after a restart', async () => {
    const files = new FakeOfflineFiles();
    files.persisted = false;
    const store = new FakeStore();
    const { ctrl } = await detail(store, files);
    ctrl.startDownload();
    await flush();
    expect(shown(ctrl).note).toBe(PERSIST_REFUSED);
    files.saving(A).finish(1000);
    await flush();
    ctrl.pauseDownload();
    const again = await detail(store, files);
    await flush();
    expect(shown(again.ctrl).note).toBe(PERSIST_REFUSED);
  });

  it('a kept part gone or not whole is dropped, never played from the device, and fetched again', async () => {
    const store = new FakeStore();
    const { ctrl, files } = await detail(store);
    ctrl.startDownload();
    await flush();
    for (const url of [A, B, C]) {
      files.saving(url).finish(1000);
      await flush();
    }
    files.broken.add(B);
    const again = await detail(store, files);
    await flush();
    expect(files.saves.map((s) => s.url)).toEqual([A, B, C, B]);
    expect(shown(again.ctrl)).toMatchObject({ state: 'downloading', partsDone: 2 });
    again.ctrl.playPart(2);
    expect(again.t.platform.player.requests.at(-1)?.url).toBe(B);
  });

  it('"Remove download" lets every part go', async () => {
    const store = new FakeStore();
    const { ctrl, files } = await detail(store);
    ctrl.startDownload();
    await flush();
    files.saving(A).finish(1000);
    await flush();
    ctrl.removeDownload();
    await flush();
    expect(files.kept.size).toBe(0);
    expect(files.saving(B).signal.aborted).toBe(true);
    expect(shown(ctrl).state).toBe('none');
    expect(JSON.parse(store.get(DOWNLOADS_KEY)!)).toEqual({ version: 1, books: {} });
  });

  it.each<[number, string]>([
    [0, '0 kB'],
    [820_400, '820 kB'],
    [14_230_000, '14.2 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
