import { describe, expect, it } from 'vitest';
import { RiveScript } from './index.ts';

function bot(source: string): RiveScript {
  const rs = new RiveScript({ random: () => 0 });
  rs.stream(source, 'sort.rive');
  rs.sortReplies();
  return rs;
}

// Each brain lists the trigger that must lose first, so file order can not explain the winner.
describe('matching order', () => {
  it.each([
    ['atomic before wildcard', ['hello *', 'hello there'], 'hello there'],
    ['optional before wildcard', ['hello *', 'hello [big] there'], 'hello there'],
    ['atomic before optional', ['hello [there]', 'hello there'], 'hello there'],
    ['"_" before "#"', ['x # *', 'x * _'], 'x 5 y z'],
    ['"#" before "*"', ['x *', 'x #'], 'x 5'],
    ['"_" before "*"', ['x *', 'x _'], 'x y'],
    ['more words first within a class', ['* b', '* a b'], 'x a b'],
    [
      'an optional "[*]" counts two pieces',
      ['play [the] * (radio|music)', 'play [me] [a] (movie|film) [*]'],
      'play movie music',
    ],
    ['wildcards alone after every other trigger', ['*', '* x'], 'a x'],
    ['"_" alone before "#" alone before "*" alone', ['*', '#', '_'], 'abc'],
    ['"#" alone before "*" alone', ['*', '_', '#'], '5'],
    ['"_" and "*" alone after words with "*"', ['_ *', 'hello *'], 'hello there'],
    ['"#" and "*" alone after words with "*"', ['# *', '* x'], '5 x'],
    ['"#" after optionals', ['x #', 'x [y] 5'], 'x 5'],
    ['higher weight first', ['hello', '*{weight=1}'], 'hello'],
    ['weights compare as numbers', ['a *{weight=9}', 'a b{weight=10}'], 'a b'],
    ['a zero weight is no weight', ['* b{weight=0}', '* a b'], 'x a b'],
    ['any weight beats none', ['* a b', '* b{weight=1}'], 'x a b'],
  ])('%s', async (_name, triggers, message) => {
    const source = triggers.map((t, i) => `+ ${t}\n- ${i}`).join('\n');
    expect(await bot(source).reply('u', message)).toBe(String(triggers.length - 1));
  });

  it('falls back to file order among equals', async () => {
    expect(await bot('+ * a\n- first\n+ a *\n- second').reply('u', 'a a')).toBe('first');
  });

  it('tries a %Previous trigger first, and only after its reply', async () => {
    const rs = bot(
      "! sub who's = who is\n+ knock knock\n- Who's there?\n+ {weight=100}play *\n- weighted\n+ *\n% who is there\n- <star> who?",
    );
    expect(await rs.reply('u', 'play rock music')).toBe('weighted');
    await rs.reply('u', 'knock knock');
    expect(await rs.reply('u', 'play rock music')).toBe('play rock music who?');
    expect(await rs.reply('u', 'play rock music')).toBe('weighted');
  });
});

// Every target shares its other words with many triggers, so its group, array or variable is
// the rarest word set it could be filed under.
describe('the word index', () => {
  const source = [
    '! array colors = red green',
    '^ light red|dark blue',
    '! array shapes = round|flat square',
    '! array sizes = big small',
    ...Array.from({ length: 6 }, (_, i) => `+ x y filler${i}\n- filler`),
    '+ x y (large house|hut)\n- group',
    '+ x y (@colors)\n- array',
    '+ x y @shapes\n- bare array',
    '+ x y (@sizes|plain)\n- mixed',
    '+ x y <bot thing>\n- variable',
    '+ x y (a b|*)\n- wildcard group',
  ].join('\n');
  it.each([
    ['x y large house', 'group'],
    ['x y hut', 'group'],
    ['x y red', 'array'],
    ['x y dark blue', 'array'],
    ['x y flat square', 'bare array'],
    ['x y round', 'bare array'],
    ['x y plain', 'mixed'],
    ['x y small', 'mixed'],
    ['x y lamp', 'variable'],
    ['x y q r', 'wildcard group'],
  ])('%j', async (message, reply) => {
    const rs = bot(source);
    rs.setVariable('thing', 'lamp');
    expect(await rs.reply('u', message)).toBe(reply);
  });
});

// The command triggers as the shipped brain writes them, among small talk that must not take them.
const commands = `
! version = 2.0
> begin
+ request
- {ok}
< begin
+ {weight=100}* davenport
- Davenport is hardly used any more.
+ hello bot
- Hello human.
+ what is your (home|office|work|cell) phone number
- none
+ [*] (sorry|apologize) [*]
- forgiven
+ say *
- Umm... <person>
+ i think *
- Why?
+ play (music|radio) *
- Playing the radio, <call>playRadioParams <star2></call>.
+ play [the] * (radio|music)
- Playing the radio, <call>playRadioParams <star></call>.
+ play [me] [a] (movie|film) [*]
- Playing a <star>, <call>playMovie</call>.
+ play [the] (radio|music)
- Playing the radio, <call>playRadio</call>
+ play [me] [a] (book|story) [*]
- Playing a <star>, <call>playBook</call>
`;

describe('the command triggers', () => {
  const run = async (phrase: string) => {
    const rs = bot(commands);
    const actions: string[] = [];
    rs.setSubroutine('playRadioParams', (_rs, args) => (actions.push(`play_rad ${args[0]}`), args[0]));
    rs.setSubroutine('playMovie', () => (actions.push('play_rad_movie'), 'now'));
    rs.setSubroutine('playRadio', () => (actions.push('play_rad_simple'), Promise.resolve('now')));
    rs.setSubroutine('playBook', () => (actions.push('play_rad_book'), 'now'));
    return [await rs.reply('localuser', phrase), actions.join()];
  };

  it.each([
    ['play music', 'Playing the radio, now', 'play_rad_simple'],
    ['play radio', 'Playing the radio, now', 'play_rad_simple'],
    ['play the music', 'Playing the radio, now', 'play_rad_simple'],
    ['Play the radio.', 'Playing the radio, now', 'play_rad_simple'],
    ['play movie', 'Playing a movie, now.', 'play_rad_movie'],
    ['play me a film please', 'Playing a film, now.', 'play_rad_movie'],
    ['play a movie music', 'Playing a movie, now.', 'play_rad_movie'],
    ['play story', 'Playing a story, now', 'play_rad_book'],
    ['play me a book tonight', 'Playing a book, now', 'play_rad_book'],
    ['play rock music', 'Playing the radio, rock.', 'play_rad rock'],
    ['Play Rock Music!', 'Playing the radio, rock.', 'play_rad rock'],
    ["play rock'n'roll music", 'Playing the radio, rocknroll.', 'play_rad rocknroll'],
    ['play classic rock music', 'Playing the radio, classic.', 'play_rad classic'],
    ['play the news radio', 'Playing the radio, news.', 'play_rad news'],
    ['play music radio', 'Playing the radio, music.', 'play_rad music'],
    ['play music 60s', 'Playing the radio, 60s.', 'play_rad 60s'],
    ['play some music', 'Playing the radio, some.', 'play_rad some'],
    ['play music please', 'Playing the radio, please.', 'play_rad please'],
    ['play radio 80s hits', 'Playing the radio, 80s.', 'play_rad 80s'],
    ['play', 'ERR: No Reply Matched', ''],
    ['play movies', 'ERR: No Reply Matched', ''],
    ['play the movie', 'ERR: No Reply Matched', ''],
    ['play the radio please', 'ERR: No Reply Matched', ''],
    ['play music davenport', 'Davenport is hardly used any more.', ''],
    ['', 'ERR: No Reply Matched', ''],
  ])('%j', async (phrase, reply, actions) => {
    expect(await run(phrase)).toEqual([reply, actions]);
  });
});
