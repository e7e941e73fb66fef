import { describe, expect, it } from 'vitest';
import type { Query } from '../platform/types.ts';
import { FakeHttp } from '../../test/fake-platform.ts';
import { createTestApp } from '../../test/test-app.ts';
import {
  ARCHIVE,
  assistantApp,
  books,
  CHAPTERS,
  DIRECTORY,
  directoryHttp,
  films,
  loaded,
  settle,
  streamOf,
} from '../../test/assistant-app.ts';
import { BRAIN_PATH, NOT_SORTED } from './commands.ts';
import { CATCH_ALL_TEXT } from '../../test/brain.ts';

const SEARCH = `${DIRECTORY}search`;
// The radios screen behind makes searches of its own, for 40 stations.
const searches = (http: FakeHttp) =>
  http.requests.filter((r) => r.url === SEARCH && r.query?.limit === '1').map((r) => r.query);

describe('loading the brain', () => {
  it('answers "ERR: Replies Not Sorted" until the brain is in, then the brain', async () => {
    const http = directoryHttp();
    http.hold();
    const t = createTestApp({ platform: { http } });
    const commands = t.services.commands;
    expect(commands.state.value).toEqual({ kind: 'loading' });
    expect(await commands.getCommand('what is your name')).toBe(NOT_SORTED);
    http.release();
    await loaded(commands);
    expect(commands.state.value).toEqual({ kind: 'ready' });
    expect(await commands.getCommand('what is your name')).toBe('You can call me Omzu.');
    expect(t.platform.log.texts.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it.each<[string, string | Error, RegExp]>([
    ['a missing file', new Error(`404 ${BRAIN_PATH}`), /^Error when loading files: 404 brain\/test\.rive$/],
    [
      'a line that fails the strict check',
      '+ hello\n- Hi!\n\n+ (hello\n- broken\n',
      /^Error when loading files: brain\/test\.rive:4: .+/,
    ],
    ['a reply without a trigger', '- orphan\n', /^Error when loading files: brain\/test\.rive:1: .+/],
  ])('stays failed on %s, with one log line, and the app keeps working', async (_case, answer, line) => {
    const http = directoryHttp().route(BRAIN_PATH, answer);
    const app = await assistantApp({ platform: { http } });
    expect(app.commands.state.value.kind).toBe('failed');
    const errors = app.t.platform.log.texts.filter((l) => l.startsWith('Error when loading files: '));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(line);
    for (const phrase of ['hello', 'play jazz music', ''])
      expect(await app.ask(phrase)).toBe('ERR: Replies Not Sorted');
    expect(app.actions()).toEqual([]);
    app.t.nav.enter('/tab/media/movies');
    expect(app.t.activeStates()).toEqual(['tab', 'tab.media', 'tab.media.movies']);
  });

  it('fails the same way when the interpreter itself cannot be fetched', async () => {
    const t = createTestApp({
      platform: { http: directoryHttp() },
      interpreter: () => Promise.reject(new Error('chunk failed')),
    });
    const commands = t.services.commands;
    await loaded(commands);
    expect(commands.state.value).toEqual({ kind: 'failed', error: 'chunk failed' });
    expect(t.platform.log.texts).toContain('Error when loading files: chunk failed');
    expect(await commands.getCommand('hello')).toBe(NOT_SORTED);
  });

  it('never runs the code of a macro: an unknown one is "[ERR: Object Not Found]"', async () => {
    const brain = [
      '> object steal javascript',
      '  globalThis.stolen = "yes";',
      '  return "ran";',
      '< object',
      '+ run it',
      '- <call>steal</call>',
      '+ play movie',
      '- <call>playMovie</call>',
    ].join('\n');
    const app = await assistantApp({ platform: { http: directoryHttp().route(BRAIN_PATH, brain) } });
    expect(await app.ask('run it')).toBe('[ERR: Object Not Found]');
    expect((globalThis as { stolen?: unknown }).stolen).toBeUndefined();
    // Known by name but not declared by this brain: no macro either.
    expect(await app.ask('play movie')).toBe('[ERR: Object Not Found]');
    expect(app.actions()).toEqual([]);
  });
});

describe('the actions', () => {
  it('searches one US station of the genre, lower-cased, and plays the first found', async () => {
    const app = await assistantApp();
    expect(await app.ask('play JAZZ music')).toBe('Playing the radio, jazz.');
    expect(await app.ask('play music')).toBe('Playing the radio, now');
    expect(searches(app.t.platform.http)).toEqual([
      { tag: 'jazz', countrycode: 'US', limit: '1', order: 'random', hidebroken: 'true', lastcheckok: '1' },
      { countrycode: 'US', limit: '1', order: 'random', hidebroken: 'true', lastcheckok: '1' },
    ]);
    expect(app.t.platform.player.requests.map((r) => [r.url, r.audioOnly])).toEqual([
      [streamOf('jazz'), true],
      [streamOf('any-genre'), true],
    ]);
    expect(app.t.platform.notification.posted.map((n) => n.track)).toEqual(['Station jazz', 'Station any-genre']);
  });

  it('plays a random film full screen, logs it and brings the app to the front', async () => {
    const app = await assistantApp({ seed: 21 });
    expect(await app.ask('play movie')).toBe('Playing a movie, now.');
    const [request] = app.t.platform.player.requests;
    const film = films.find((f) => request?.url === `${ARCHIVE}/download/${f.identifier}${f.url}`);
    expect(film).toBeDefined();
    expect(request?.audioOnly).toBeUndefined();
    expect(app.t.platform.log.lines).toContainEqual([film]);
    expect(app.t.platform.backgroundMode.calls.at(-1)).toBe('moveToForeground');
  });

  it('plays a random audiobook from its first chapter, with its title, author and cover', async () => {
    const app = await assistantApp({ seed: 4 });
    expect(await app.ask('play story')).toBe('Playing a story, now');
    const url = app.t.platform.player.requests[0]?.url ?? '';
    const book = books.find((b) => b.files[1] === url);
    expect(book).toBeDefined();
    expect(url.startsWith(CHAPTERS)).toBe(true);
    expect(app.t.platform.notification.posted.map((n) => [n.track, n.artist, n.cover])).toEqual([
      [book!.title, book!.author, book!.poster],
    ]);
  });

  it.each<[string, FakeHttp, string, string]>([
    ['no station found', directoryHttp().route(SEARCH, '[]'), 'play jazz music', 'Playing the radio, jazz.'],
    [
      'a directory that fails',
      directoryHttp().route('/rad_list/', new Error('503')),
      'play music',
      'Playing the radio, now',
    ],
    [
      'a search answer holding null',
      directoryHttp().route(SEARCH, '[null]'),
      'play rock music',
      'Playing the radio, rock.',
    ],
    [
      'a film catalogue that fails',
      directoryHttp().route('data/movies/action.json', new Error('404')),
      'play movie',
      'Playing a movie, now.',
    ],
    [
      'a film catalogue too short to draw from',
      directoryHttp().routeJson('data/movies/action.json', []),
      'play film',
      'Playing a film, now.',
    ],
    [
      'books without chapters',
      directoryHttp().routeJson('data/books/action.json', [{ files: ['start'] }, { files: [] }, {}]),
      'play story',
      'Playing a story, now',
    ],
    [
      'a book catalogue of nulls',
      directoryHttp().routeJson('data/books/action.json', [null, null, null]),
      'play book',
      'Playing a book, now',
    ],
  ])('keeps the reply and plays nothing on %s', async (_case, http, phrase, reply) => {
    const app = await assistantApp({ platform: { http } });
    expect(await app.ask(phrase)).toBe(reply);
    expect(app.t.platform.player.requests).toEqual([]);
    expect(app.t.platform.backgroundMode.calls).not.toContain('moveToForeground');
  });
});

/** The directory keeps each search pending until the test answers it. */
class HeldSearches extends FakeHttp {
  readonly pending: Array<{ query: Query | undefined; answer(): void }> = [];
  override get(url: string, query?: Query): Promise<string> {
    if (url !== SEARCH || query?.limit !== '1') return super.get(url, query);
    return new Promise((resolve) =>
      this.pending.push({
        query,
        answer: () => resolve(JSON.stringify([{ name: query?.tag, url_resolved: streamOf(query?.tag ?? '') }])),
      }),
    );
  }
}

describe('phrases in quick succession', () => {
  it('answers in the order asked and plays both, in the order their searches come back', async () => {
    const http = directoryHttp(new HeldSearches());
    const app = await assistantApp({ platform: { http } });
    const replies = Promise.all([
      app.commands.getCommand('play jazz music'),
      app.commands.getCommand('play rock music'),
    ]);
    expect(await replies).toEqual(['Playing the radio, jazz.', 'Playing the radio, rock.']);
    await settle();
    expect(http.pending.map((p) => p.query?.tag)).toEqual(['jazz', 'rock']);
    http.pending[1]!.answer();
    http.pending[0]!.answer();
    await settle();
    expect(app.actions()).toEqual(['play_rad rock', 'play_rad jazz']);
  });

  it('keeps the conversation in order when nobody waits between phrases', async () => {
    const app = await assistantApp();
    const replies = await Promise.all(
      ['knock knock', 'doctor', 'doctor who cares', 'count', 'count'].map((p) => app.commands.getCommand(p)),
    );
    expect(replies).toEqual([
      "Who's there?",
      'Doctor who?',
      'Haha! "Doctor who cares"! :D',
      "Let's count. I start with 1.",
      'I added 1.',
    ]);
  });
});

describe('phrases of any content', () => {
  it.each<[string, string]>([
    ['markup', '<b>play</b> <script>alert(1)</script> jazz music'],
    ['markup that reaches a reply', 'say <img src=x onerror=alert(1)>'],
    ['10,000 characters', 'say '.concat('la '.repeat(3332))],
    ['one word of 10,000 characters', 'x'.repeat(10_000)],
    ['10,000 characters of wildcards', '* _ # '.repeat(1667)],
    ['control characters', 'play\u0000 jazz\u0007\u001b[31m music\r\n'],
    ['emoji', '🎵 play jazz music 🎷👍🏽'],
    ['right-to-left and combining marks', '\u202eplay jazz music\u0301'],
    ['a lone surrogate', 'hello \ud800'],
  ])('answers %s with a text', async (_case, phrase) => {
    const app = await assistantApp();
    const reply = await app.ask(phrase);
    expect(typeof reply).toBe('string');
    expect(reply.length).toBeGreaterThan(0);
    expect(reply).not.toMatch(/<(?!ERR)/);
  });

  it('answers a phrase that is not a text at all like an empty one', async () => {
    const app = await assistantApp();
    expect(await app.commands.getCommand(undefined as unknown as string)).toMatch(CATCH_ALL_TEXT);
    expect(await app.commands.getCommand('')).toMatch(CATCH_ALL_TEXT);
  });
});
