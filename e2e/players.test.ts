/*
 * Plays films and book chapters in a phone-sized page on a clock the test can move, and checks
 * what the user sees against what the media element reports. `openApp` brings up the page with the
 * archive answered by test media, and `openFilm` or `openBook` then leads to a detail screen. From
 * there each test works the controls by touch and reads the element back through `video` or
 * `audio`. Expected titles and addresses come from the first film and the first book of the app's
 * own catalogue files. The tests count on short media: 5 s for a film, 3 s for a chapter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { DEMO_ARCHIVE_PATH } from '../server/src/directory/media.ts';
import { axeViolations, it, PhonePage } from './harness.ts';
import { NotificationBar } from './pages/notification-bar.ts';
import { answerArchive } from './pages/archive.ts';
import { openBook } from './pages/books.ts';

// `chapterAddress` builds its expectations from the same path, so the two have to change together.
it.override({ serviceSetup: { app: { archiveBase: DEMO_ARCHIVE_PATH } } });

/**
 * The address is resolved against this module, so the tests read the same files from whatever
 * folder they are started in. The casts below check nothing at run time.
 */
const data = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../app/public/data/${file}`, import.meta.url), 'utf8'));
const films = data('movies/action.json') as MovieRecord[];
const books = data('books/action.json') as BookRecord[];
const film = films[0]!;
/**
 * Part n is `files[n]`, counted from 1: the chapter list has one row fewer than `files` has
 * entries, and row 1 plays `files[1]`. The tests need at least parts 1 and 2.
 */
const book = books[0]!;
/** Where the app plays a chapter from: the catalogue's address moved onto the archive look-alike. */
const chapterAddress = (phone: PhonePage, n: number) =>
  `${phone.base}${DEMO_ARCHIVE_PATH}${new URL(book.files[n]!).pathname}`;

/** The app on a fake clock, with the Internet Archive answered by the service's test media. */
async function openApp(phone: PhonePage, hash: string, viewport = { width: 390, height: 844 }): Promise<PhonePage> {
  // Opens on the radios screen first, so that the archive's answers are in place before a film or
  // book screen asks for anything. The change of hash afterwards moves to the wanted screen
  // without loading the page again.
  const opened = await phone.open('#/tab/media/radios', {
    viewport,
    prepare: (page) => page.clock.install(),
  });
  await answerArchive(opened);
  await opened.page.evaluate((h) => (location.hash = h), hash);
  return opened;
}

function media(page: Page, selector: string) {
  // The fields are read in one call, so they describe the same moment. The selector goes in as an
  // argument because the function runs in the browser and cannot see this module's variables.
  return page.evaluate((s) => {
    const e = document.querySelector<HTMLMediaElement>(s);
    // `currentSrc` is the absolute address, which is why `chapterAddress` starts with the phone's
    // base. With no such element the answer is null, and the polls below treat that as not there
    // yet.
    return e
      ? {
          src: e.currentSrc,
          paused: e.paused,
          ended: e.ended,
          time: e.currentTime,
          rate: e.playbackRate,
          pitch: e.preservesPitch,
        }
      : null;
  }, selector);
}
const video = (page: Page) => media(page, '.z-film-video');
const audio = (page: Page) => media(page, '[data-testid="audio-player"]');

/** Shown where the user looks: a box of its own inside the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  // `isVisible` answers at once, with false for an element that does not exist, while
  // `boundingBox` would wait for one to appear.
  if (!(await locator.isVisible())) return false;
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  // The whole box has to fit, not just a part of it: in a window 390 wide, a button at x = 350
  // that is 48 wide ends at 398 and does not count.
  return (
    box !== null &&
    box.width > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width &&
    box.y + box.height <= size.height
  );
}

async function openFilm(p: PhonePage): Promise<Locator> {
  // The button's name only has to begin with the title. Parentheses in a title are escaped, or the
  // expression would take them for a group and not match them as text.
  await p
    .screen('tab.media.movies')
    .getByRole('list', { name: 'Films' })
    .getByRole('button', { name: new RegExp(`^${film.title.replace(/[()]/g, '\\$&')}`) })
    .tap();
  const detail = p.screen('tab.media.movie-view');
  await detail.getByRole('heading', { name: film.title }).waitFor();
  return detail;
}

describe('the film player', () => {
  it('shows its controls on open and while paused, hides them 3 s into playing, and resumes a film left part-seen', async ({
    phone,
  }) => {
    await openApp(phone, '#/tab/media/movies');
    const { page } = phone;
    const detail = await openFilm(phone);
    await detail.getByRole('button', { name: `Play ${film.title}` }).tap();
    const player = page.getByRole('dialog', { name: 'Film player' });
    await player.waitFor();
    // The test film lasts 5 s: slowed down, it is still playing whatever the machine's load.
    await page.evaluate(() => (document.querySelector<HTMLVideoElement>('.z-film-video')!.playbackRate = 0.25));
    // Locators are looked up anew at each use, so these also find the buttons of the player that
    // is opened again after the resume.
    const pause = player.getByRole('button', { name: 'Pause' });
    // Without `exact` the name would also match "Back 15 seconds".
    const back = player.getByRole('button', { name: 'Back', exact: true });
    // Open: the controls are there at once.
    for (const control of [
      back,
      player.getByRole('button', { name: 'Forward 30 seconds' }),
      player.getByRole('combobox', { name: 'Speed' }),
    ])
      expect(await inView(page, control)).toBe(true);
    // At quarter speed 0.2 s of film takes 0.8 s of real time. Waiting for it makes sure the film
    // is really playing before the clock is moved, since the controls hide only then.
    await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(0.2);
    await expect.poll(() => inView(page, pause)).toBe(true);
    await phone.screenshot('film-controls-390');

    // Playing, they hide 3 s after the last touch; a touch on the picture brings them back.
    await page.clock.runFor(2900);
    // The two steps fall on either side of the 3 s limit: after 2.9 s the button must still be
    // there, and after 3.1 s it must be gone.
    expect(await inView(page, pause)).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => pause.isVisible()).toBe(false);
    await page.touchscreen.tap(195, 200);
    await expect.poll(() => inView(page, pause)).toBe(true);

    // Paused, they stay.
    await pause.tap();
    // The element has to be paused before the clock moves on, or the 10 s could pass while the
    // film still plays and hide the controls.
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    await page.clock.runFor(10_000);
    expect(await inView(page, player.getByRole('button', { name: 'Play', exact: true }))).toBe(true);

    // Speed, pitch kept; back 15 s goes to the beginning of this 5 s film.
    await player.getByRole('combobox', { name: 'Speed' }).selectOption({ label: '1.5×' });
    await player.getByRole('button', { name: 'Back 15 seconds' }).tap();
    // The chosen 1.5 also replaces the 0.25 set by hand above, so from here the film runs faster
    // than real time.
    expect(await video(page)).toMatchObject({ rate: 1.5, pitch: true, time: 0 });
    await player.getByRole('button', { name: 'Play', exact: true }).tap();
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(1.2);
    await pause.tap();
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    // Read only once the film is paused, so the position cannot move between here and the label
    // that is compared with it.
    const leftAt = (await video(page))!.time;

    // The player's Back returns to the detail, which offers to resume there or start over.
    await back.tap();
    await player.waitFor({ state: 'detached' });
    expect(await inView(page, detail.getByRole('heading', { name: film.title }))).toBe(true);
    const resume = detail.getByRole('button', { name: /^Resume at 0:0\d$/ });
    expect(await inView(page, resume)).toBe(true);
    // The label gives whole seconds, rounded down: a film left at 1.43 offers "Resume at 0:01".
    // For the same reason the position after the resume is compared with the whole second, not
    // with 1.43.
    expect(await resume.textContent()).toBe(`Resume at 0:0${Math.floor(leftAt)}`);
    expect(await inView(page, detail.getByRole('button', { name: 'Start over' }))).toBe(true);
    await phone.screenshot('film-resume-390');
    await resume.tap();
    await player.waitFor();
    await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThanOrEqual(Math.floor(leftAt));
    // The film player's speed is kept for the next film.
    expect((await video(page))?.rate).toBe(1.5);

    // At the end: the last frame, with "Play again" and "Back" over it, and the controls stay.
    await player.getByRole('button', { name: 'Forward 30 seconds' }).tap();
    // Thirty seconds forward is more than the whole 5 s film, so the skip alone brings it to its
    // end.
    const again = player.getByRole('button', { name: 'Play again' });
    await expect.poll(() => inView(page, again)).toBe(true);
    expect((await video(page))?.ended).toBe(true);
    // Looked up inside the end panel, because the controls that stay on screen have a Back button
    // too and the name alone would match both.
    const endBack = player.locator('.z-film-end').getByRole('button', { name: 'Back' });
    expect(await inView(page, endBack)).toBe(true);
    // Five seconds is longer than the 3 s after which the controls hide during play.
    await page.clock.runFor(5000);
    expect(await inView(page, again)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await phone.screenshot('film-ended-390');
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await inView(page, again)).toBe(true);
    await phone.screenshot('film-ended-844');
    await page.setViewportSize({ width: 390, height: 844 });
    await again.tap();
    await expect.poll(async () => (await video(page))?.paused).toBe(false);
    await expect.poll(() => again.isVisible()).toBe(false);
    await back.tap();
    await player.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
  });
});

describe('the bar of a chapter', () => {
  it('offers skips and speed, says what is left at the speed, and a station offers neither', async ({ phone }) => {
    await openApp(phone, '#/tab/media/books');
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 2' });
    const bar = new NotificationBar(page);
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0.3);
    await bar.root.getByRole('button', { name: 'Pause' }).tap();
    // What is left is worked out from the position below, so the chapter has to stand still first.
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    for (const name of ['Back 15 seconds', 'Forward 30 seconds'])
      expect(await inView(page, bar.root.getByRole('button', { name }))).toBe(true);
    const speed = bar.root.getByRole('combobox', { name: 'Speed' });
    expect(await inView(page, speed)).toBe(true);
    await speed.selectOption({ label: '2×' });
    expect(await audio(page)).toMatchObject({ rate: 2, pitch: true });
    // Paused, a time event still tells where it stands: what is left is halved at 2×.
    await page.evaluate(() =>
      document.querySelector('[data-testid="audio-player"]')!.dispatchEvent(new Event('timeupdate')),
    );
    const { time } = (await audio(page))!;
    // A test part lasts 3 s. Paused at 0.5, it has 2.5 s left, which at 2× takes 1.25 s and shows
    // as −0:01. The sign in the expected text is a minus, not a hyphen.
    const left = Math.floor((3 - time) / 2);
    await expect.poll(() => bar.root.locator('.z-note-left').textContent()).toBe(`−0:0${left}`);
    await phone.screenshot('chapter-bar-390');
    // Held sideways, the bar keeps to one row of the phone's short height, every control in it.
    await page.setViewportSize({ width: 844, height: 390 });
    const barBox = (await bar.root.boundingBox())!;
    expect(barBox.height).toBeLessThanOrEqual(60);
    for (const control of [
      bar.root.getByRole('button', { name: 'Back 15 seconds' }),
      bar.root.getByRole('button', { name: 'Forward 30 seconds' }),
      speed,
      bar.button('Play'),
      bar.root.getByRole('button', { name: 'Close' }),
    ]) {
      const box = (await control.boundingBox())!;
      // The bottom and right edges get one pixel of slack for sizes that are not whole: in a bar
      // from 330 to 390, a control may end at 391.
      expect(box.y >= barBox.y && box.y + box.height <= barBox.y + barBox.height + 1).toBe(true);
      expect(box.x >= barBox.x && box.x + box.width <= barBox.x + barBox.width + 1).toBe(true);
    }
    await phone.screenshot('chapter-bar-844');
    await page.setViewportSize({ width: 390, height: 844 });

    // Back 15 s from early in part 2: the end of part 1.
    await bar.root.getByRole('button', { name: 'Back 15 seconds' }).tap();
    await expect.poll(async () => (await audio(page))?.src).toBe(chapterAddress(phone, 1));
    // Forward 30 s: on to part 2 again, from its beginning.
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0);
    await bar.root.getByRole('button', { name: 'Forward 30 seconds' }).tap();
    await expect.poll(async () => (await audio(page))?.src).toBe(chapterAddress(phone, 2));
    // An element goes back to its default rate when it loads a new source, so 2 here shows that
    // the speed was carried across both changes of chapter.
    expect((await audio(page))?.rate).toBe(2);

    // A station: no skips, no speed.
    await page.getByRole('tab', { name: 'MUSIC' }).tap();
    const radios = phone.screen('tab.media.radios');
    await radios
      .getByRole('button', { name: /^Play / })
      .first()
      .tap();
    // The counts below are taken at once, without waiting, so the bar must already have left the
    // book by then.
    await expect.poll(() => bar.track.textContent()).not.toBe(book.title);
    expect(await bar.root.getByRole('button', { name: 'Forward 30 seconds' }).count()).toBe(0);
    expect(await bar.root.getByRole('combobox', { name: 'Speed' }).count()).toBe(0);
  });
});

describe('the chapter list of a book', () => {
  it('lists the parts with their lengths once heard, marks the one that plays and those heard, and a tap plays a part from its place', async ({
    phone,
  }) => {
    await openApp(phone, '#/tab/media/books');
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    const list = detail.getByRole('list', { name: 'Chapters' });
    // Rows are numbered like the parts, from 1, while `nth` counts from 0: `row(2)` is the item at
    // index 1.
    const row = (n: number) =>
      list
        .getByRole('listitem')
        .nth(n - 1)
        .getByRole('button');
    expect(await list.getByRole('listitem').count()).toBe(book.files.length - 1);
    expect(await row(1).textContent()).toBe('Part 1');
    await row(1).scrollIntoViewIfNeeded();
    await row(1).tap();
    // Marked once it really plays, not at the tap.
    await expect.poll(() => row(1).getAttribute('aria-current')).toBe('true');
    // The 3 s test part ends by itself: it is heard, with its length, and the next one plays.
    await expect.poll(async () => (await audio(page))?.src, { timeout: 15_000 }).toBe(chapterAddress(phone, 2));
    // `textContent` joins the pieces of the row without spaces: the name, the mark and the length
    // of 0:03.
    await expect.poll(() => row(1).textContent()).toBe('Part 1✓ Heard0:03');
    await expect.poll(() => row(2).getAttribute('aria-current')).toBe('true');
    expect(await row(1).getAttribute('aria-current')).toBeNull();
    await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.3);
    await page.getByTestId('notification-bar').getByRole('button', { name: 'Pause' }).tap();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    // Part 2 lasts 3 s as well, so it has to be paused before it ends. Stopped one second in, its
    // row reads "Part 2at 0:010:03": name, place, length.
    await expect.poll(() => row(2).textContent()).toMatch(/^Part 2at 0:0\d0:03$/);
    expect(await inView(page, row(2))).toBe(true);
    expect(await detail.getByTestId('last-heard').textContent()).toMatch(
      /^Last heard: Part 2(, at 0:0\d)?, 0:0\d left$/,
    );
    expect(await axeViolations(page)).toEqual([]);
    await phone.screenshot('chapter-list-390');
    await page.setViewportSize({ width: 844, height: 390 });
    await phone.screenshot('chapter-list-844');
    await page.setViewportSize({ width: 390, height: 844 });

    // The heard part plays from its beginning; the selector says which part plays.
    await row(1).tap();
    await expect.poll(async () => (await audio(page))?.src).toBe(chapterAddress(phone, 1));
    // The part was heard to its end at 3 s, so a position under 1 means it began again and did not
    // go on from there.
    expect((await audio(page))!.time).toBeLessThan(1);
    // The options are numbered like `files`: index 0 comes before the parts, and part 1 is index
    // 1.
    expect(
      await detail.getByRole('combobox', { name: 'Chapter' }).evaluate((s: HTMLSelectElement) => s.selectedIndex),
    ).toBe(1);
  });
});
