import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fake-platform.ts';
import { assistantApp, books, directoryHttp, DIRECTORY, settle, streamOf } from '../../test/assistant-app.ts';
import { OfflineError } from '../platform/types.ts';
import { FAVOURITES_KEY } from '../catalog/favourites.ts';

// The assistant's playback phrases through the brain, the real services and the fake platform:
// what each says, and what it does to the player, the bar, the timer and the favourites.

const KZLV = { stationuuid: 'uuid-kzlv', name: 'KZLV 101.9 The Rock', url_resolved: 'http://stream.test/kzlv.mp3' };
const KZLV2 = { stationuuid: 'uuid-kzlv2', name: 'KZLV Two', url_resolved: 'http://stream.test/kzlv2.mp3' };

/** A directory that finds stations by name as well as by tag. */
function namedDirectory(byName: Record<string, unknown[]> = {}): FakeHttp {
  const http = directoryHttp();
  return http.route(`${DIRECTORY}search`, (request) => {
    const { name, tag } = request.query ?? {};
    if (name !== undefined) return JSON.stringify(byName[name] ?? []);
    const t = tag ?? 'any-genre';
    if (t === 'zzqx') return '[]';
    return JSON.stringify([{ stationuuid: `uuid-${t}`, name: `Station ${t}`, url_resolved: streamOf(t) }]);
  });
}

async function app(byName: Record<string, unknown[]> = {}) {
  const a = await assistantApp({ platform: { http: namedDirectory(byName) } });
  const { player, notification } = a.t.platform;
  /** Asks and gives the reply with what was told after it. */
  const say = async (phrase: string): Promise<string[]> => {
    const told: string[] = [];
    const reply = await a.commands.getCommand(phrase, (more) => told.push(more));
    await settle();
    return [reply, ...told];
  };
  return { ...a, player, notification, say };
}

describe('commands that target nothing say so and change nothing', () => {
  it.each([
    ['pause', 'Nothing is playing.'],
    ['stop', 'Nothing is playing.'],
    ['be quiet', 'Nothing is playing.'],
    ['resume', 'There is nothing to resume.'],
    ['next station', 'No station is playing.'],
    ['next', 'Nothing is playing.'],
    ['next chapter', 'No book is playing, so there is no chapter to change.'],
    ['previous chapter', 'No book is playing, so there is no chapter to change.'],
    ['chapter 3', 'No book is playing, so there is no chapter to change.'],
    ['louder', 'Nothing is playing.'],
    ['mute', 'Nothing is playing.'],
    ["what's playing", 'Nothing is playing.'],
    ['sleep in 30 minutes', 'Nothing is playing.'],
    ['save this', 'Nothing is playing that I could save.'],
    ['play my favourites', 'You have no saved station yet: say "save this" while a station plays.'],
    ['repeat that', 'I have not said anything yet.'],
  ])('%j with nothing playing: %j', async (phrase, reply) => {
    const a = await app();
    expect(await a.say(phrase)).toEqual([reply]);
    expect([a.player.calls, a.player.volumes, a.notification.calls]).toEqual([[], [], []]);
    expect(a.t.services.sleepTimer.chosen).toBe('off');
  });

  it('next chapter on a station says so and leaves the station playing', async () => {
    const a = await app();
    await a.say('play jazz');
    const calls = [...a.player.calls];
    expect(await a.say('next chapter')).toEqual(['No book is playing, so there is no chapter to change.']);
    expect(await a.say('sleep at the end of the chapter')).toEqual(['Only a book has a chapter to end.']);
    expect(a.player.calls).toEqual(calls);
    expect(a.t.services.sleepTimer.chosen).toBe('off');
  });
});

describe('what plays, by voice', () => {
  it('pauses and resumes a station as the bar does, and says when it is so already', async () => {
    const a = await app();
    expect(await a.say('play jazz')).toEqual(['Playing the radio, jazz.']);
    expect(a.actions()).toEqual(['play_rad jazz']);
    expect(await a.say('resume')).toEqual(['It is playing already.']);
    expect(await a.say('pause')).toEqual(['Paused.']);
    expect(a.player.calls.at(-1)).toBe('stop');
    expect(a.notification.playing).toBe(false);
    expect(await a.say('stop')).toEqual(['It is paused already.']);
    expect(await a.say('continue')).toEqual(['Playing again.']);
    // The bar's play starts the live stream anew.
    expect(a.actions()).toEqual(['play_rad jazz', 'play_rad jazz']);
    expect(a.notification.playing).toBe(true);
  });

  it('pauses a chapter in its place and resumes it', async () => {
    const a = await app();
    expect(await a.say('read treasure island')).toEqual(['I found no book called treasure island.']);
    expect(await a.say('play the book book 2')).toEqual(['Playing Book 2 by Author 2, Part 1.']);
    expect(await a.say('pause')).toEqual(['Paused.']);
    expect(a.player.calls.at(-1)).toBe('pause');
    expect(await a.say('resume')).toEqual(['Playing again.']);
    expect(a.player.calls.at(-1)).toBe('playPause');
  });

  it('moves the volume in steps, says so at either end, and mutes and unmutes', async () => {
    const a = await app();
    await a.say('play jazz');
    expect(await a.say('louder')).toEqual(['The volume is at its highest.']);
    const quieter = [];
    for (let i = 0; i < 5; i++) quieter.push((await a.say('quieter'))[0]);
    expect(quieter).toEqual(['Quieter.', 'Quieter.', 'Quieter.', 'Quieter.', 'The volume is at its lowest.']);
    expect(a.player.volumes).toEqual([0.8, 0.6, 0.4, 0.2]);
    expect(await a.say('volume up')).toEqual(['Louder.']);
    expect(await a.say('mute')).toEqual(['Muted.']);
    expect(await a.say('mute it')).toEqual(['It is muted already.']);
    expect(await a.say('unmute')).toEqual(['The sound is back.']);
    expect(await a.say('unmute')).toEqual(['It is not muted.']);
    expect(a.player.volumes.slice(4)).toEqual([0.4, 0, 0.4]);
  });

  it('fades the sleep timer from the level asked for, and comes back to it', async () => {
    const a = await app();
    await a.say('play jazz');
    await a.say('quieter');
    await a.say('quieter');
    expect(a.player.volume).toBe(0.6);
    await a.say('sleep in 15 minutes');
    a.t.platform.timers.advance(15 * 60_000 - 5000);
    expect(a.player.volume).toBe(0.3);
    await a.say('cancel the sleep timer');
    expect(a.player.volume).toBe(0.6);
  });

  it('tells what plays: the station and its title, a paused one, a book and its part', async () => {
    const a = await app();
    await a.say('play jazz');
    expect(await a.say('what is playing')).toEqual(['This is Station jazz.']);
    expect(await a.say('what song is this')).toEqual(['This is Station jazz.']);
    await a.say('pause');
    expect(await a.say('what is this')).toEqual(['Station jazz is paused.']);
    await a.say('play the book book 1');
    expect(await a.say('what’s playing')).toEqual(['This is Book 1 by Author 1, Part 1.']);
  });

  it('sets and ends the sleep timer with numbers said as digits or words', async () => {
    const a = await app();
    await a.say('play jazz');
    const timer = a.t.services.sleepTimer;
    for (const [phrase, reply, chosen] of [
      ['sleep in 30 minutes', 'I will stop in 30 minutes.', '30'],
      ['stop in an hour', 'I will stop in an hour.', '60'],
      ['sleep in fifteen minutes', 'I will stop in 15 minutes.', '15'],
      ['turn off the music in half an hour', 'I will stop in 30 minutes.', '30'],
      ['sleep in 20 minutes', 'I can stop in 15, 30 or 60 minutes, or at the end of a chapter.', '30'],
      ['cancel the sleep timer', 'The sleep timer is off.', 'off'],
    ] as const) {
      expect(await a.say(phrase), phrase).toEqual([reply]);
      expect(timer.chosen, phrase).toBe(chosen);
    }
    await a.say('play the book book 1');
    expect(await a.say('stop at the end of this chapter')).toEqual(['I will stop at the end of this chapter.']);
    expect(timer.chosen).toBe('chapter');
  });

  it('saves what plays once, as its Save button does, and plays a saved station', async () => {
    const a = await app();
    await a.say('play jazz');
    expect(await a.say('save this')).toEqual(['Saved Station jazz.']);
    expect(await a.say('add to favourites')).toEqual(['Station jazz is saved already.']);
    expect(JSON.parse(a.t.platform.store.get(FAVOURITES_KEY)!)).toMatchObject({
      items: [{ kind: 'station', record: { stationuuid: 'uuid-jazz' } }],
    });
    await a.say('play rock');
    expect(await a.say('play my favourites')).toEqual(['Playing Station jazz, one of your saved stations.']);
    expect(a.actions().at(-1)).toBe('play_rad jazz');
  });

  it('goes to the next and previous chapter of a book, and to one by its number', async () => {
    const a = await app();
    await a.say('read me book 3');
    const chapter = () => a.player.requests.at(-1)!.url;
    expect(chapter()).toBe(books[2]!.files[1]);
    expect(await a.say('previous chapter')).toEqual(['This is the first chapter.']);
    expect(await a.say('next chapter')).toEqual(['Playing Part 2.']);
    expect(chapter()).toBe(books[2]!.files[2]);
    expect(await a.say('next')).toEqual(['This is the last chapter.']);
    expect(await a.say('go to chapter one')).toEqual(['Playing Part 1.']);
    expect(await a.say('part 7')).toEqual(['This book has no Part 7.']);
    expect(chapter()).toBe(books[2]!.files[1]);
  });
});

describe('finding by name', () => {
  it('plays the station that best matches a name and names it once it is known', async () => {
    const a = await app({ kzlv: [KZLV2, KZLV] });
    expect(await a.say('play kzlv')).toEqual(['Looking for kzlv.', 'Playing KZLV Two.']);
    expect(a.player.requests.at(-1)!.url).toBe(KZLV2.url_resolved);
    // A name the directory does not hold whole is looked for by its first word.
    expect(await a.say('play kzlv the rock')).toEqual(['Looking for kzlv the rock.', 'Playing KZLV 101.9 The Rock.']);
    expect(a.player.requests.at(-1)!.url).toBe(KZLV.url_resolved);
  });

  it('tries words that name no station as a tag, and says when nothing has them', async () => {
    const a = await app();
    expect(await a.say('play polka')).toEqual(['Looking for polka.', 'Playing Station polka.']);
    expect(a.actions()).toEqual(['play_rad polka']);
    expect(await a.say('play zzqx')).toEqual(['Looking for zzqx.', 'I found no station called zzqx.']);
    expect(a.actions()).toEqual(['play_rad polka']);
  });

  it.each([
    ['play ' + 'a'.repeat(201), ['That name is too long: a station name has at most 200 characters.']],
    ['play ' + 'b'.repeat(150), [`Looking for ${'b'.repeat(150)}.`, `I found no station called ${'b'.repeat(150)}.`]],
    [
      'play music ' + 'c'.repeat(101),
      [`Playing the radio, ${'c'.repeat(101)}.`, `I found no ${'c'.repeat(101)} station.`],
    ],
  ])('asks the directory for no name or tag longer than it takes: %#', async (phrase, replies) => {
    const a = await app();
    expect(await a.say(phrase)).toEqual(replies);
    const asked = a.t.platform.http.requests.filter((r) => r.url === `${DIRECTORY}search`).map((r) => r.query ?? {});
    expect(asked.filter((q) => (q.name ?? '').length > 200 || (q.tag ?? '').length > 100)).toEqual([]);
    expect(a.player.calls).toEqual([]);
  });

  it('another station of the same search, never the one playing', async () => {
    const a = await app({ kzlv: [KZLV, KZLV2] });
    await a.say('play kzlv');
    const first = a.player.requests.at(-1)!.url;
    expect(await a.say('another station')).toEqual([
      'Looking for another station.',
      expect.stringMatching(/^Playing KZLV/),
    ]);
    expect(a.player.requests.at(-1)!.url).not.toBe(first);
  });

  it('another station of a station played elsewhere is one of its first tag', async () => {
    const a = await app();
    await a.say('play jazz');
    a.t.services.exo.PlayAudio({ stationuuid: 'uuid-x', name: 'X', tags: 'blues,soul', url_resolved: streamOf('x') });
    expect(await a.say('next station')).toEqual(['Looking for another station.', 'Playing Station blues.']);
    expect(a.actions()).toEqual(['play_rad jazz', 'play_rad x', 'play_rad blues']);
  });

  it.each([
    ['play the film film 12', 'Playing the film Film 12.', 'play_rad_movie'],
    ['play the movie zzqx', 'I found no film called zzqx.', null],
    ['play a comedy film', 'Playing Film 5, a comedy film.', 'play_rad_movie'],
    ['watch a science fiction movie', expect.stringMatching(/^Playing Film \d+, a sci fi film\.$/), 'play_rad_movie'],
    ['play a western film', 'I found no western film.', null],
    ['play something by author 2', 'Playing Book 2 by Author 2, Part 1.', 'play_rad_book'],
    ['play something by nobody', 'I found no book by nobody.', null],
  ])('%j: %j', async (phrase, reply, action) => {
    const a = await app();
    expect(await a.say(phrase)).toEqual([reply]);
    expect(a.actions()).toEqual(action ? [action] : []);
  });
});

describe('a failed action is told after the reply, which stays as it was', () => {
  it.each<[string, (http: FakeHttp) => void, string[]]>([
    [
      'play zzqx music',
      (h) => h.route(`${DIRECTORY}search`, '[]'),
      ['Playing the radio, zzqx.', 'I found no zzqx station.'],
    ],
    ['play music', (h) => h.route(`${DIRECTORY}search`, '[]'), ['Playing the radio, now', 'I found no station.']],
    [
      'play music',
      (h) => h.route('/rad_list/', new OfflineError('/rad_list/')),
      ['Playing the radio, now', "I can't reach the stations while offline."],
    ],
    [
      'play jazz music',
      (h) => h.route(`${DIRECTORY}search`, new Error('500')),
      ['Playing the radio, jazz.', 'I could not reach the stations.'],
    ],
    [
      'play movie',
      (h) => h.route('data/movies/action.json', 'not json'),
      ['Playing a movie, now.', 'I could not open the films.'],
    ],
    [
      'play story',
      (h) => h.route('data/books/action.json', new Error('404')),
      ['Playing a story, now', 'I could not open the books.'],
    ],
  ])('%j', async (phrase, fault, replies) => {
    const a = await app();
    fault(a.t.platform.http);
    expect(await a.say(phrase)).toEqual(replies);
    expect(a.player.calls).toEqual([]);
    // The failure is the last thing said, so "repeat that" says it again.
    expect(await a.say('say that again')).toEqual([replies.at(-1)]);
  });
});
