// The whole app on the fake platform, with a directory and catalogues for the assistant's
// commands to reach, and ways to ask it and to see what it played.
import type { Commands } from '../src/assistant/commands.ts';
import type { FakePlatform } from './fake-platform.ts';
import { FakeHttp, FakeRandom } from './fake-platform.ts';
import { createTestApp, type TestApp } from './test-app.ts';

export const DIRECTORY = 'http://dir.test/json/stations/';
export const ARCHIVE = 'https://archive.test';
export const CHAPTERS = 'http://books.test/';
/** The stream of the station found for a search without a genre. */
export const ANY_GENRE = 'any-genre';

export const films = Array.from({ length: 19 }, (_, i) => ({
  title: `Film ${i + 1}`,
  identifier: `item${i + 1}`,
  url: `/item${i + 1}_512kb.mp4`,
  poster: '',
  // Listed as the catalogue lists them; Film 5 is the one comedy.
  genre: i === 4 ? ['Comedy', 'Romance'] : ['Drama', 'Sci-Fi'],
}));
export const books = Array.from({ length: 3 }, (_, i) => ({
  title: `Book ${i + 1}`,
  author: `Author ${i + 1}`,
  poster: `http://books.test/cover${i + 1}.jpg`,
  files: ['start', `${CHAPTERS}${i + 1}/chapter1.mp3`, `${CHAPTERS}${i + 1}/chapter2.mp3`],
}));

/** The directory finds one station per search, whose stream is named by the searched tag. */
export function directoryHttp(): FakeHttp;
export function directoryHttp<T extends FakeHttp>(http: T): T;
export function directoryHttp(http: FakeHttp = new FakeHttp()): FakeHttp {
  return http
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, (request) => {
      const tag = request.query?.tag ?? ANY_GENRE;
      return JSON.stringify([{ stationuuid: `uuid-${tag}`, name: `Station ${tag}`, url_resolved: streamOf(tag) }]);
    })
    .routeJson('data/movies/action.json', films)
    .routeJson('data/books/action.json', books);
}

export const streamOf = (tag: string) => `http://stream.test/${tag}.mp3`;

export interface AssistantApp {
  t: TestApp;
  commands: Commands;
  /** The reply to a phrase, once whatever it started has run as far as it can. */
  ask(phrase: string): Promise<string>;
  /** The actions the player has seen, oldest first, as "play_rad <genre>", "play_rad_movie" … */
  actions(): string[];
}

/** Lets promise chains and pending HTTP answers run to their end. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once the brain has loaded or failed. */
export function loaded(commands: Commands): Promise<void> {
  return new Promise((resolve) => {
    const stop = commands.state.subscribe((state) => {
      if (state.kind === 'loading') return;
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

/** A started app whose brain has loaded (or failed to); `seed` drives every random draw. */
export async function assistantApp(
  options: { seed?: number; platform?: Partial<FakePlatform>; contactEmail?: string } = {},
): Promise<AssistantApp> {
  const t = createTestApp({
    platform: {
      http: directoryHttp(),
      random: new FakeRandom(options.seed ?? 1),
      ...options.platform,
    },
    config: {
      archiveBase: ARCHIVE,
      ...(options.contactEmail === undefined ? {} : { contactEmail: options.contactEmail }),
    },
  });
  const commands = t.services.commands;
  await loaded(commands);
  return {
    t,
    commands,
    ask: async (phrase) => {
      const reply = await commands.getCommand(phrase);
      await settle();
      return reply;
    },
    actions: () => t.platform.player.requests.map(({ url }) => actionOf(url)),
  };
}

function actionOf(url: string): string {
  const station = /^http:\/\/stream\.test\/(.*)\.mp3$/.exec(url);
  if (station) return station[1] === ANY_GENRE ? 'play_rad_simple' : `play_rad ${station[1]}`;
  if (url.startsWith(`${ARCHIVE}/download/`)) return 'play_rad_movie';
  if (url.startsWith(CHAPTERS)) return 'play_rad_book';
  return `played ${url}`;
}
