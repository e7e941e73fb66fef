import { describe, expect, it } from 'vitest';
import { RiveScript } from './index.ts';
import type { RiveScriptOptions } from './index.ts';

/** A sorted interpreter over a small inline brain; `draws` feeds the random choices in turn. */
function bot(source: string, options: RiveScriptOptions = {}, draws: number[] = []): RiveScript {
  let i = 0;
  const rs = new RiveScript({ random: () => draws[i++ % Math.max(draws.length, 1)] ?? 0, ...options });
  rs.stream(`! version = 2.0\n${source}`, 'test.rive');
  rs.sortReplies();
  return rs;
}

/** Sends the messages one after another and returns the replies. */
async function talk(rs: RiveScript, ...messages: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const m of messages) out.push(await rs.reply('alice', m));
  return out;
}

type Case = [name: string, source: string, exchange: [message: string, reply: string][]];

const features: Case[] = [
  [
    'atomic trigger and inline comments',
    '+ test comment // drop me\n- It worked? // and me',
    [['test comment', 'It worked?']],
  ],
  [
    'line and block comments',
    '// a note\n/* several\n+ hidden\n- no */\n+ shown\n- yes',
    [
      ['shown', 'yes'],
      ['hidden', 'ERR: No Reply Matched'],
    ],
  ],
  ['a slash pair inside a word is text', '+ url\n- see http://example.org/a', [['url', 'see http://example.org/a']]],
  [
    'bot variable',
    '! var name = Omzu\n+ what is your name\n- You can call me <bot name>.',
    [['What is your name?', 'You can call me Omzu.']],
  ],
  ['bot variable set from a reply', '+ rename\n- <bot name=Zed>now <bot name>', [['rename', 'now Zed']]],
  [
    'global variable and env tag',
    '! global topics = hello world\n+ test global\n- <env topics>|<env nothing>|<env mood=calm><env mood>',
    [['test global', 'hello world|undefined|calm']],
  ],
  [
    'star captures',
    '+ * told me to say *\n- <star1> said "<star2>"',
    [['Bob told me to say hi there', 'bob said "hi there"']],
  ],
  [
    'alternation captures',
    '+ what is your (home|office) phone number\n- <star>',
    [['what is your office phone number', 'office']],
  ],
  [
    'optional words',
    '+ [do] you have [an] email [address]\n- yes',
    [
      ['you have email', 'yes'],
      ['do you have an email address', 'yes'],
      ['you have a email', 'ERR: No Reply Matched'],
    ],
  ],
  [
    'optional alternatives are not captured',
    '+ [take|pick up] [ye] flask [*]\n- <star>',
    [
      ['pick up ye flask now', 'undefined'],
      ['flask', 'undefined'],
    ],
  ],
  [
    'array in parentheses is captured',
    '! array colors = red green\n^ light red|dark blue\n+ what color is my (@colors) shirt\n- <star>',
    [
      ['what color is my dark blue shirt', 'dark blue'],
      ['what color is my red shirt', 'red'],
      ['what color is my pink shirt', 'ERR: No Reply Matched'],
    ],
  ],
  [
    'bare array is not captured',
    '! array colors = red green\n+ i have a @colors *\n- <star>',
    [['i have a green car', 'car']],
  ],
  [
    'number wildcard',
    '+ i am # years old\n- <set age=<star>>ok <get age>\n+ i am * years old\n- a number please',
    [
      ['i am 20 years old', 'ok 20'],
      ['i am ten years old', 'a number please'],
    ],
  ],
  [
    'letter wildcard',
    '+ _ *\n- <star1>/<star2>\n+ *\n- other',
    [
      ['go north now', 'go/north now'],
      ['2go north', 'other'],
    ],
  ],
  [
    'get inside a trigger',
    '+ knock\n- <set joke=banana>set\n+ <get joke> *\n- Haha! {sentence}<get joke> <star>{/sentence} (<input1>)',
    [
      ['knock', 'set'],
      ['banana split', 'Haha! Banana split (knock)'],
    ],
  ],
  ['bot inside a trigger', '! var name = omzu\n+ hi <bot name>\n- hello', [['hi omzu', 'hello']]],
  [
    'a variable glued to a word in a trigger',
    '! var name = omzu\n+ <bot name>s book\n- hers\n+ *\n- other',
    [
      ['omzus book', 'hers'],
      ['omzu book', 'other'],
    ],
  ],
  [
    'input and reply history',
    '+ one\n- first\n+ two\n- second\n+ back\n- <input1>,<input2>,<input3>,<reply1>,<reply2>,<input9>',
    [
      ['one', 'first'],
      ['two', 'second'],
      ['back', 'two,one,undefined,second,first,undefined'],
    ],
  ],
  [
    'input and reply inside a trigger',
    '+ hello\n- Hi there!\n+ <input1>\n- You said that already.\n+ <reply1>\n- Now you sound like me.\n+ *\n- ok',
    [
      ['hello', 'Hi there!'],
      ['hi there', 'Now you sound like me.'],
      ['yo', 'ok'],
      ['yo', 'You said that already.'],
    ],
  ],
  ['id tag', '+ who am i\n- <id>', [['who am i', 'alice']]],
  [
    'formatting tags',
    '+ f *\n- <formal>|{uppercase}<star>{/uppercase}|<uppercase>|{lowercase}ABC{/lowercase}|<lowercase>|{formal}<star>{/formal}|{sentence}<star>. again{/sentence}|<sentence>',
    [
      [
        'f big red dog',
        'Big Red Dog|BIG RED DOG|BIG RED DOG|abc|big red dog|Big Red Dog|Big red dog. Again|Big red dog',
      ],
    ],
  ],
  [
    'person substitution',
    '! person i am = you are\n! person you are = I am\n! person my = your\n+ say *\n- Umm... <person>|{person}<star>{/person}',
    [['say i am sure you are my friend', 'Umm... you are sure I am your friend|you are sure I am your friend']],
  ],
  [
    'angle brackets that are no tag stay as written',
    '! var name = Omzu\n+ html\n- <b>Name</b>: <em><bot name></em>,<br/> 1 < 2 > 0 <3 <get> <stars>\n+ keep\n- <set label=<b>Bob</b>><get label>',
    [
      ['html', '<b>Name</b>: <em>Omzu</em>,<br/> 1 < 2 > 0 <3 <get> <stars>'],
      ['keep', '<b>Bob</b>'],
    ],
  ],
  ['escapes', '+ esc\n- a\\sb\\nc\\#d\\\\e', [['esc', 'a b\nc#d\\e']]],
  [
    'continuation lines join with nothing',
    '+ poem\n- Roses are red,\\n\n^ violets are blue.',
    [['poem', 'Roses are red,\nviolets are blue.']],
  ],
  ['concat option', '! local concat = space\n+ long\n- one\n^ two', [['long', 'one two']]],
  ['redirect line', '+ who are you\n@ what is your name\n+ what is your name\n- Omzu.', [['who are you', 'Omzu.']]],
  ['inline redirects', '+ hi *\n- {@hello} <@>\n+ hello\n- Hello!\n+ bob\n- Bob!', [['hi bob', 'Hello! Bob!']]],
  ['nested random tags', '+ pick\n- {random}a {random}b|c{/random}|d{/random}!', [['pick', 'a b!']]],
  ['random tag', '+ pick\n- {random}red|green|blue{/random} {random}one two{/random}', [['pick', 'green one']]],
  [
    'set, get and unset variables',
    '+ my name is *\n- <set name=<formal>>Hi <get name>.\n+ name\n- <get name>/<get other>',
    [
      ['my name is ada lovelace', 'Hi Ada Lovelace.'],
      ['name', 'Ada Lovelace/undefined'],
    ],
  ],
  [
    'arithmetic on unset variables counts from 0',
    '+ math\n- <add a=5><sub b=2><mult c=3><div d=2><get a>,<get b>,<get c>,<get d>',
    [['math', '5,-2,0,0']],
  ],
  [
    'arithmetic on set variables',
    '+ math\n- <set n=8><add n=2><get n> <mult n=3><get n> <div n=4><get n> <sub n=10><get n>',
    [['math', '10 30 7.5 -2.5']],
  ],
  [
    'arithmetic with signed numbers',
    '+ math\n- <set n=-4><add n=-3><get n> <mult n=-2><get n> <sub n=+20><get n> <div n=-0.5><get n>',
    [['math', '-7 14 -6 12']],
  ],
  [
    'arithmetic errors',
    '+ math\n- <set n=x><add n=1>|<set m=4><div m=0>|<add m=y>',
    [['math', "[ERR: Not A Number]|[ERR: Can't Divide By Zero]|[ERR: Not A Number]"]],
  ],
  [
    'topic change and fallback to random',
    '+ go\n- {topic=quiet}shh\n> topic quiet\n+ *\n- ...\n+ leave\n- {topic=random}bye\n< topic\n+ *\n- loud',
    [
      ['go', 'shh'],
      ['hello', '...'],
      ['leave', 'bye'],
      ['hello', 'loud'],
    ],
  ],
  [
    'a topic change applies before an inline redirect',
    '+ enter\n- In. {topic=room}{@look}\n+ look\n- outside\n> topic room\n+ look\n- a room\n< topic',
    [['enter', 'In. a room']],
  ],
  ['weight marks are not shown', '+ hi{weight=5}\n- hello{weight=3}', [['hi', 'hello']]],
  ['begin block passes through with ok', '> begin\n+ request\n- {ok}\n< begin\n+ hi\n- hello', [['hi', 'hello']]],
  [
    'begin block can wrap and replace',
    '> begin\n+ request\n* <get muted> == yes => (muted)\n- [{ok}]\n< begin\n+ hi\n- hello\n+ mute\n- <set muted=yes>ok',
    [
      ['hi', '[hello]'],
      ['mute', '[ok]'],
      ['hi', '(muted)'],
    ],
  ],
  [
    'a begin block without request lets every message through',
    '> begin\n+ other\n- begun\n< begin\n+ hi\n- hello',
    [
      ['hi', 'hello'],
      ['other', 'ERR: No Reply Matched'],
    ],
  ],
  [
    'begin block can set the topic',
    '> begin\n+ request\n- {topic=night}{ok}\n< begin\n+ hi\n- day\n> topic night\n+ hi\n- night\n< topic',
    [['hi', 'night']],
  ],
  [
    'previous matches the normalised last reply with botstar',
    "! sub who's = who is\n+ knock knock\n- Who's there?\n+ *\n% who is there\n- <set joke=<star>>{sentence}<star>{/sentence} who?\n+ hi\n- hi",
    [
      ['knock knock', "Who's there?"],
      ['orange', 'Orange who?'],
      ['hi', 'hi'],
    ],
  ],
  [
    'previous with wildcards and botstar',
    '+ ask\n- I stopped at 9. Do you know?\n+ (9|nine)\n% i stopped at # do you know\n- Right, <botstar>.\n+ nine\n- plain',
    [
      ['nine', 'plain'],
      ['ask', 'I stopped at 9. Do you know?'],
      ['nine', 'Right, 9.'],
    ],
  ],
];

describe('language features', () => {
  it.each(features)('%s', async (_name, source, exchange) => {
    const rs = bot(source, {}, [0.4]);
    expect(await talk(rs, ...exchange.map(([m]) => m))).toEqual(exchange.map(([, r]) => r));
  });
});

describe('local options', () => {
  const poem = (name: string) => `+ ${name}\n- one\n^ two\n^ three`;
  it.each([
    ['none by default', '', 'onetwothree'],
    ['none', '! local concat = none', 'onetwothree'],
    ['space', '! local concat = space', 'one two three'],
    ['newline', '! local concat = newline', 'one\ntwo\nthree'],
    ['an unknown value, as none', '! local concat = sideways', 'onetwothree'],
  ])('concat %s', async (_name, option, reply) => {
    expect(await bot(`${option}\n${poem('p')}`).reply('u', 'p')).toBe(reply);
  });

  it('applies from its line to the end of its own file only', async () => {
    const rs = new RiveScript();
    rs.stream(`${poem('before')}\n! local concat = space\n${poem('after')}\n! var joined = a\n^ b`, 'a.rive');
    rs.stream(poem('other'), 'b.rive');
    rs.sortReplies();
    expect([...(await talk(rs, 'before', 'after', 'other')), rs.getVariable('joined')]).toEqual([
      'onetwothree',
      'one two three',
      'onetwothree',
      'a b',
    ]);
  });
});

describe('conditions', () => {
  const source = [
    '+ check *',
    '* <get v> == undefined => unset',
    '* <get v> eq <star> => same',
    '* <get v> < 18 => small',
    '* <get v> <= 18 => eighteen',
    '* <get v> >= 100 => huge',
    '* <get v> > 21 => big',
    '* <get v> ne 20 => not twenty',
    '- twenty',
    '+ differ *',
    '* <get v> != <star> => differs',
    '* <get v> <> x => not x',
    '* <get v> == x => is x',
    '+ never',
    '* <get v> == nothing => no',
  ].join('\n');
  it.each([
    [undefined, 'check 1', 'unset'],
    ['5', 'check 5', 'same'],
    ['5', 'check 6', 'small'],
    ['18', 'check 1', 'eighteen'],
    ['100', 'check 1', 'huge'],
    ['30', 'check 1', 'big'],
    ['21', 'check 1', 'not twenty'],
    ['19', 'check 1', 'not twenty'],
    ['20', 'check 1', 'twenty'],
    ['abc', 'check 1', 'not twenty'],
    ['-5', 'check 1', 'small'],
    ['-18.5', 'check -19', 'small'],
    ['x', 'differ y', 'differs'],
    ['x', 'differ x', 'is x'],
    ['y', 'differ y', 'not x'],
    [undefined, 'never', 'ERR: No Reply Found'],
  ])('v=%s, %s', async (v, message, reply) => {
    const rs = bot(source);
    if (v !== undefined) rs.setUservar('alice', 'v', v);
    expect(await rs.reply('alice', message)).toBe(reply);
  });
});

describe('ordering conditions', () => {
  const source = [
    '+ cmp * *',
    '* <star1> >= <star2> => ge',
    '- lt',
    '+ neg',
    '* <get v> < 0 => negative',
    '* <get v> > 0 => positive',
    '- zero',
  ].join('\n');
  it.each([
    ['cmp 5 5', undefined, 'ge'],
    ['cmp 6 5', undefined, 'ge'],
    ['cmp 4 5', undefined, 'lt'],
    ['cmp 10 9', undefined, 'ge'],
    ['cmp 5 x', undefined, 'lt'],
    ['neg', '-3', 'negative'],
    ['neg', '-0.25', 'negative'],
    ['neg', '+2', 'positive'],
    ['neg', '.25', 'positive'],
    ['neg', '0', 'zero'],
    ['neg', '- 3', 'zero'],
  ])('%s with v=%s', async (message, v, reply) => {
    const rs = bot(source);
    if (v !== undefined) rs.setUservar('alice', 'v', v);
    expect(await rs.reply('alice', message)).toBe(reply);
  });
});

describe('random and weighted replies', () => {
  it.each([
    [0, 'a'],
    [0.74, 'a'],
    [0.75, 'b'],
    [0.99, 'b'],
  ])('draw %s picks %s among a weight 3 and b weight 1', async (draw, reply) => {
    expect(await bot('+ x\n- a{weight=3}\n- b', {}, [draw]).reply('u', 'x')).toBe(reply);
  });

  it.each([
    [0, 'a'],
    [0.6, 'b'],
  ])('draw %s picks %s when both weigh 0, as if unweighted', async (draw, reply) => {
    expect(await bot('+ x\n- a{weight=0}\n- b{weight=0}', {}, [draw]).reply('u', 'x')).toBe(reply);
  });

  it('draws every plain reply', async () => {
    const rs = bot('+ x\n- a\n- b\n- c', {}, [0.1, 0.5, 0.9]);
    expect(await talk(rs, 'x', 'x', 'x')).toEqual(['a', 'b', 'c']);
  });

  it('uses the platform random source by default', async () => {
    const rs = new RiveScript();
    rs.stream('+ x\n- a\n- b');
    rs.sortReplies();
    expect(['a', 'b']).toContain(await rs.reply('u', 'x'));
  });
});

describe('arrays in replies', () => {
  const source = [
    '! array colors = red green',
    '^ Light Red|dark blue',
    '+ color',
    '- (@colors)',
    '+ mixed',
    '- {random}<star>|I like (@colors){/random}, not @colors or (@nothing).',
  ].join('\n');
  it.each([
    [0, 'red'],
    [0.3, 'green'],
    [0.5, 'Light Red'],
    [0.99, 'dark blue'],
  ])('draw %s gives the entry %j, as written', async (draw, reply) => {
    expect(await bot(source, {}, [draw]).reply('u', 'color')).toBe(reply);
  });

  it.each([
    [0, 'HELLO THERE'],
    [0.4, 'hello there'],
    [0.6, 'Hello There'],
    [0.9, 'Red'],
  ])('an entry that is a tag applies it: draw %s gives %j', async (draw, reply) => {
    const tags =
      '! array format = <uppercase>|<lowercase>|<formal>|{formal}(@colors){/formal}\n! array colors = red\n+ say *\n- (@format)';
    expect(await bot(tags, {}, [0, draw]).reply('u', 'say Hello there')).toBe(reply);
  });

  it('draws inside {random}; a bare or unknown array stays as text', async () => {
    expect(await bot(source, {}, [0, 0.6, 0.3]).reply('u', 'mixed')).toBe('I like green, not @colors or (@nothing).');
  });
});

describe('normalisation', () => {
  const subs = [
    "! sub what's = what is",
    "! sub can't = can not",
    '! sub its a = it is a',
    '! sub its = it is',
    '! sub u = you',
    '! sub a = b',
    '! sub + = plus',
  ].join('\n');
  it.each([
    ["Play Rock'n'Roll Music!", 'play rocknroll music'],
    ['  lots   of\tspace\n here  ', 'lots of space here'],
    ["What's up?", 'what is up'],
    ["I can't.", 'i can not'],
    ['its a dog', 'it is a dog'],
    ['its dog', 'it is dog'],
    ['u and you', 'you and you'],
    ['ubiquitous u', 'ubiquitous you'],
    ['a', 'b'],
    ['2 + 2', '2 plus 2'],
    ['2+2', '22'],
    ['¿Qué tal?', 'qu tal'],
    ['', ''],
    ['?!', ''],
  ])('%j becomes %j', async (message, normal) => {
    const rs = bot(`${subs}\n+ *\n- [<star>]\n+ test\n- t`);
    expect(await rs.reply('u', message)).toBe(`[${normal}]`);
  });

  it('keeps the case of captures when case sensitive', async () => {
    const rs = bot('+ my name is *\n- <star>', { caseSensitive: true });
    expect(await rs.reply('u', 'My name is McDuck!')).toBe('McDuck');
  });

  it('keeps letters of any script in utf8 mode', async () => {
    const rs = bot('+ je suis *\n- <star>\n+ ça va\n- oui', { utf8: true });
    expect(await talk(rs, 'Je suis Élodie.', 'ça va?')).toEqual(['élodie', 'oui']);
  });
});

describe('an empty message', () => {
  const source = [
    '+ *',
    '- [<star>]',
    '+ smile',
    '- :)',
    '+ again',
    '% *',
    '- the last reply held [<botstar>]',
    '> topic strict',
    '+ #',
    '- number',
    '+ _',
    '- letters',
    '+ [*] sorry [*]',
    '- forgiven',
    '< topic',
  ].join('\n');
  it.each([
    ['random', ['...'], ['[]']],
    ['random', ['smile', 'again'], [':)', 'the last reply held []']],
    ['strict', [''], ['ERR: No Reply Matched']],
  ])('in %s, %j', async (topic, messages, replies) => {
    const rs = bot(source);
    rs.setUservar('alice', 'topic', topic);
    expect(await talk(rs, ...messages)).toEqual(replies);
  });
});

describe('topics', () => {
  const source = [
    '> topic global',
    '+ help{weight=100}',
    '- global help',
    '+ _ *',
    '- no "<star1>" here',
    '+ *',
    '- global star',
    '+ look',
    '- global look',
    '< topic',
    '> topic dungeon inherits global',
    '+ hint',
    '- dungeon hint',
    '+ the lamp',
    '- dungeon lamp',
    '+ look',
    '- dungeon look',
    '< topic',
    '> topic room1 inherits dungeon',
    '+ (north|n){weight=5}',
    '- {topic=room2}north',
    '+ look',
    '- room1 look',
    '+ * lamp',
    '- room1 lamp',
    '< topic',
    '> topic room2 includes lib inherits dungeon',
    '+ hello',
    '- room2 hello',
    '< topic',
    '> topic lib',
    '+ look',
    '- lib look',
    '+ * *',
    '- lib two',
    '< topic',
  ].join('\n');
  it.each([
    ['room1', 'help', 'global help'],
    ['room1', 'look', 'room1 look'],
    ['room1', 'the lamp', 'room1 lamp'],
    ['room1', 'hint', 'dungeon hint'],
    ['room1', 'go home', 'no "go" here'],
    ['room1', 'xyzzy', 'global star'],
    ['room1', 'n', 'north'],
    ['room2', 'look', 'lib look'],
    ['room2', 'go home', 'lib two'],
    ['room2', 'hint', 'dungeon hint'],
    ['dungeon', 'look', 'dungeon look'],
    ['missing', 'look', 'ERR: No Reply Matched'],
  ])('in %s, %s', async (topic, message, reply) => {
    const rs = bot(source);
    rs.setUservar('u', 'topic', topic);
    expect(await rs.reply('u', message)).toBe(reply);
  });

  it('moves between topics', async () => {
    const rs = bot(source);
    rs.setUservar('alice', 'topic', 'room1');
    expect(await talk(rs, 'north', 'hello')).toEqual(['north', 'room2 hello']);
  });

  it('falls back to random from a topic that does not exist', async () => {
    const rs = bot(`${source}\n+ look\n- random look`);
    rs.setUservar('u', 'topic', 'nowhere');
    expect(await rs.reply('u', 'look')).toBe('random look');
    expect(rs.getUservar('u', 'topic')).toBe('random');
  });
});

describe('object macros', () => {
  const source = [
    '> object playRadioParams js',
    '  this.play(args[0]);',
    '  return args[0];',
    '< object',
    '> object encode perl',
    '  return md5(@_);',
    '< object',
    '+ play * music',
    '- Playing the radio, <call>playRadioParams <star> <get x></call>.',
    '+ encode * in md5',
    '- "<star>" in MD5 is: <call>encode <star></call>',
    '+ native *',
    '- <call>native <star></call>',
    '+ who',
    '- <call>who</call>',
  ].join('\n');

  it('runs a handled block with the scope as this, split arguments and a promise result', async () => {
    const rs = bot(source);
    const played: unknown[] = [];
    rs.setHandler('js', {
      playRadioParams(this: unknown, rs2, args) {
        (this as { play(genre: string): void }).play(args[0]!);
        played.push(rs2 === rs, args);
        return Promise.resolve(args[0]);
      },
    });
    rs.setUservar('u', 'x', 'later');
    const reply = await rs.reply('u', 'play classic rock music', { play: (g: string) => played.push(g) });
    expect(reply).toBe('Playing the radio, classic.');
    expect(played).toEqual(['classic', true, ['classic', 'rock', 'later']]);
  });

  it('keeps words in double quotes as one argument, without the quotes', async () => {
    const rs = bot('+ quote *\n- <call>echo "hello  world" <star> "" "open</call>');
    rs.setSubroutine('echo', (_rs, args) => JSON.stringify(args));
    expect(await rs.reply('u', 'quote big red')).toBe('["hello  world","big","red","","\\"open"]');
  });

  it('lets a handler be a function of the name and the code', async () => {
    const rs = bot(source);
    const seen: string[] = [];
    rs.setHandler('js', (name, code) => {
      seen.push(name, code.trim().split('\n')[0]!);
      return (_rs, args) => args.join('+');
    });
    expect(await rs.reply('u', 'play jazz music')).toBe('Playing the radio, jazz+undefined.');
    expect(seen).toEqual(['playRadioParams', 'this.play(args[0]);']);
  });

  it.each([
    [
      'a block in a language without a handler',
      'encode something in md5',
      '"something" in MD5 is: [ERR: Object Not Found]',
    ],
    ['a block whose language handler lacks the name', 'encode x in md5', '"x" in MD5 is: [ERR: Object Not Found]'],
    ['a call without any block', 'native x', '[ERR: Object Not Found]'],
  ])('%s gives the not-found text', async (_name, message, reply) => {
    const rs = bot(source);
    rs.setHandler('perl', {});
    expect(await rs.reply('u', message)).toBe(reply);
  });

  it('runs native subroutines, which see the current user', async () => {
    const rs = bot(source);
    rs.setSubroutine('who', (rs2) => `user ${rs2.currentUser()}`);
    rs.setSubroutine('native', () => ({ n: 1 }));
    expect(await rs.reply('bob', 'who')).toBe('user bob');
    expect(await rs.reply('bob', 'native x')).toBe('{"n":1}');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [7, '7'],
    [false, 'false'],
    [10n, '10'],
    [['a', 1], '["a",1]'],
  ])('a macro result %s becomes %j', async (result, reply) => {
    const rs = bot(source);
    rs.setSubroutine('native', () => result);
    expect(await rs.reply('u', 'native x')).toBe(reply);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a macro that %s leaves its error text in the reply', async (_name, fn) => {
    const rs = bot(source);
    rs.setSubroutine('native', fn);
    expect(await rs.reply('u', 'native x')).toBe('[ERR: Object Failed]');
  });

  it('never runs block code', async () => {
    const rs = bot('> object boom javascript\n  throw new Error("ran");\n< object\n+ go\n- <call>boom</call>');
    expect(await rs.reply('u', 'go')).toBe('[ERR: Object Not Found]');
  });
});

describe('variables and state', () => {
  it('keeps user variables per user', async () => {
    const rs = bot('+ i am *\n- <set name=<star>>ok\n+ who\n- <get name>');
    await rs.reply('a', 'i am ann');
    await rs.reply('b', 'i am bob');
    expect(await rs.reply('a', 'who')).toBe('ann');
    expect(rs.getUservars('b')).toEqual({ topic: 'random', name: 'bob' });
    rs.setUservar('b', 'name', undefined);
    expect(rs.getUservar('b', 'name')).toBeUndefined();
    rs.clearUservars('a');
    expect(rs.getUservars('a')).toEqual({});
    expect(rs.getUservar('b', 'topic')).toBe('random');
    rs.clearUservars();
    expect(rs.getUservars('b')).toEqual({});
  });

  it('sets and reads bot and global variables', async () => {
    const rs = bot('! var name = Omzu\n! global g = 1\n+ x\n- <bot name> <env g>');
    expect([rs.getVariable('name'), rs.getGlobal('g')]).toEqual(['Omzu', '1']);
    rs.setVariable('name', 'Zed');
    rs.setGlobal('g', '2');
    expect(await rs.reply('u', 'x')).toBe('Zed 2');
    rs.setVariable('name', undefined);
    expect(rs.getVariable('name')).toBeUndefined();
  });

  it('tells the last matched trigger', async () => {
    const rs = bot('+ hello [there]\n- hi\n+ who are you\n@ hello');
    expect(rs.lastMatch('u')).toBeUndefined();
    await rs.reply('u', 'who are you');
    expect(rs.lastMatch('u')).toBe('who are you');
    await rs.reply('u', 'nothing');
    expect(rs.lastMatch('u')).toBeUndefined();
  });

  it('reads a document through the injected reader', async () => {
    const rs = new RiveScript({
      reader: { get: (path) => Promise.resolve(path === 'brain/a.rive' ? '+ hi\n- ho' : '') },
    });
    await rs.loadFile('brain/a.rive');
    rs.sortReplies();
    expect(await rs.reply('u', 'hi')).toBe('ho');
  });

  it.each([
    ['the reader fails', () => Promise.reject(new Error('404 brain/a.rive')), /404 brain\/a\.rive/],
    ['a line fails the check', () => Promise.resolve('+ hi\n- ho\n+ Bad'), /^brain\/a\.rive:3: /],
  ])('loading rejects when %s', async (_name, get, error) => {
    const rs = new RiveScript({ reader: { get } });
    await expect(rs.loadFile('brain/a.rive')).rejects.toThrow(error);
  });
});

describe('error texts', () => {
  const source = '+ a\n@ b\n+ b\n@ a\n+ empty\n* <get x> == 1 => one\n+ call\n- <call>nothing</call>';
  it.each([
    ['repliesNotSorted', false, 'a', 'ERR: Replies Not Sorted'],
    ['replyNotMatched', true, 'zzz', 'ERR: No Reply Matched'],
    ['replyNotFound', true, 'empty', 'ERR: No Reply Found'],
    ['deepRecursion', true, 'a', 'ERR: Deep Recursion Detected'],
    ['objectNotFound', true, 'call', '[ERR: Object Not Found]'],
  ] as const)('%s: default text and override', async (key, sort, message, text) => {
    for (const errors of [undefined, { [key]: `custom ${key}` }]) {
      const rs = new RiveScript({ errors });
      rs.stream(source);
      if (sort) rs.sortReplies();
      expect(await rs.reply('u', message)).toBe(errors ? `custom ${key}` : text);
    }
  });

  it.each([
    ['! global depth = 3', ['r57', 'r56'], ['end', 'ERR: Deep Recursion Detected']],
    ['! global depth = 3', ['i57', 'i56'], ['end', 'ERR: Deep Recursion Detected']],
    ['! global depth = 0', ['r60', 'r59'], ['end', 'ERR: Deep Recursion Detected']],
    ['! global depth = -1', ['r10', 'r9'], ['end', 'ERR: Deep Recursion Detected']],
    ['! global depth = many', ['r10', 'r9'], ['end', 'ERR: Deep Recursion Detected']],
    ['! var depth = 3', ['r10', 'r9'], ['end', 'ERR: Deep Recursion Detected']],
    ['! global other = 3', ['r10', 'r9'], ['end', 'ERR: Deep Recursion Detected']],
  ])('%s: the limit of nested redirections', async (definition, messages, replies) => {
    const chain = Array.from({ length: 60 }, (_, i) => `+ r${i}\n@ r${i + 1}\n+ i${i}\n- {@i${i + 1}}`).join('\n');
    const rs = bot(`${definition}\n${chain}\n+ r60\n- end\n+ i60\n- end`);
    expect(await talk(rs, ...messages)).toEqual(replies);
  });

  it('allows exactly the configured number of nested redirections', async () => {
    const chain = Array.from({ length: 60 }, (_, i) => `+ r${i}\n@ r${i + 1}`).join('\n');
    const rs = bot(`${chain}\n+ r60\n- end`, { depth: 3 });
    expect(await talk(rs, 'r57', 'r56')).toEqual(['end', 'ERR: Deep Recursion Detected']);
    const deep = bot(`${chain}\n+ r60\n- end`);
    expect(await talk(deep, 'r10', 'r9')).toEqual(['end', 'ERR: Deep Recursion Detected']);
  });
});
