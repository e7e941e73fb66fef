// The shipped brain, answered through the app's own Commands: what each phrase gets, and what
// it starts playing.
import { describe, expect, it } from 'vitest';
import { RiveScript } from '../rivescript/index.ts';
import { assistantApp, type AssistantApp } from '../../test/assistant-app.ts';
import { CATCH_ALL, shippedBrain } from '../../test/brain.ts';
import { SUGGESTIONS } from '../screens/interact/omzu.ts';

const HOW_ARE_YOU = [
  "I'm great.",
  'Good, thanks for asking.',
  'Never better.',
  'Very well, and you?',
  "I'm doing fine today.",
];
const GREETINGS = ['Hey there!', 'Hello!', 'Hi!', 'Hello friend.', 'Hello my friend.'];
const JOKES = [
  'My radio only plays sad songs. It must be a blues-tooth speaker.',
  'Why did the film go to therapy?\nIt had too many unresolved scenes.',
  'I asked my phone for a joke. It showed me its battery level.',
  'What do you call a radio that reads you stories?\nAn audiobook with antennas.',
  "I'd tell you a joke about a dial tone, but you would just hang up.",
  'Robots never panic. We just reboot.',
];
const POEM = [
  'The radio hums a quiet tune,',
  'a film begins beneath the moon,',
  'a story waits for you to play,',
  'just ask and I will light the way,',
  'so talk to me, my friend, and stay.',
].join('\n');
const SECRETS = [
  "I won't tell you a secret.",
  "You can't handle a secret.",
  "Okay, here's a secret... nope, just kidding.",
  "Actually, I just don't have any secrets.",
];
const REFUSALS = [
  "I'm not talking to you until you say sorry.",
  'Say sorry first.',
  'Not another word until you apologize.',
];

const DAVENPORT = 'Davenport? Hardly anyone says that word any more.';
const ROOM1 = 'You are in a bare stone room. There are exits to the north and to the east.';
const ROOM2 =
  'A flask stands on a pedestal, caught in a mechanism that only opens while a button is held down. The only exit is to the south.';
const ROOM3 = 'This room holds nothing but the number 3, painted on the wall. The only exit is to the west.';

type Row = [phrase: string, reply: string | readonly string[], actions: readonly string[]];

async function expectRow(app: AssistantApp, [phrase, reply, actions]: Row): Promise<void> {
  const got = await app.ask(phrase);
  if (typeof reply === 'string') expect(got).toBe(reply);
  else expect(reply).toContain(got);
  expect(app.actions()).toEqual(actions);
}

const SUGGESTED: Row[] = [
  ['how are you', HOW_ARE_YOU, []],
  ['play music', 'Playing the radio, now', ['play_rad_simple']],
  ['hello', GREETINGS, []],
  ['tell me a joke', JOKES, []],
  ['what is your name', 'You can call me Omzu.', []],
  ['play rock music', 'Playing the radio, rock.', ['play_rad rock']],
  ['play jazz music', 'Playing the radio, jazz.', ['play_rad jazz']],
  ['play movie', 'Playing a movie, now.', ['play_rad_movie']],
  ['play story', 'Playing a story, now', ['play_rad_book']],
  ['play sport radio', 'Playing the radio, sport.', ['play_rad sport']],
  ['play news radio', 'Playing the radio, news.', ['play_rad news']],
  ['tell me a poem', POEM, []],
  ['play music 60s', 'Playing the radio, 60s.', ['play_rad 60s']],
  ['play classical music', 'Playing the radio, classical.', ['play_rad classical']],
  ['play music 80s', 'Playing the radio, 80s.', ['play_rad 80s']],
  ['play hiphop music', 'Playing the radio, hiphop.', ['play_rad hiphop']],
  ['play music 90s', 'Playing the radio, 90s.', ['play_rad 90s']],
  ['who is your master', 'You are.', []],
  ['are you okay', "I'm fine, thanks for asking.", []],
  ['tell me a secret', SECRETS, []],
];

describe('the twenty suggested phrases, seed 7', () => {
  it("are the assistant screen's suggestions, in their order", () => {
    expect(SUGGESTED.map(([phrase]) => phrase)).toEqual(SUGGESTIONS);
  });

  it.each<Row>(SUGGESTED)('%j', async (...row) => {
    await expectRow(await assistantApp({ seed: 7 }), row);
  });
});

describe('the command grammar, seed 11', () => {
  it.each<Row>([
    ['play radio', 'Playing the radio, now', ['play_rad_simple']],
    ['play the music', 'Playing the radio, now', ['play_rad_simple']],
    ['play the radio', 'Playing the radio, now', ['play_rad_simple']],
    ['play film', 'Playing a film, now.', ['play_rad_movie']],
    ['play me a movie', 'Playing a movie, now.', ['play_rad_movie']],
    ['play me a film please', 'Playing a film, now.', ['play_rad_movie']],
    ['play a movie with my friends tonight', 'Playing a movie, now.', ['play_rad_movie']],
    ['play book', 'Playing a book, now', ['play_rad_book']],
    ['play me a story before bed', 'Playing a story, now', ['play_rad_book']],
    ['play the jazz radio', 'Playing the radio, jazz.', ['play_rad jazz']],
    ['play classic rock music', 'Playing the radio, classic rock.', ['play_rad classic rock']],
    ['play hip hop music', 'Playing the radio, hiphop.', ['play_rad hiphop']],
    ['play r&b music', 'Playing the radio, rnb.', ['play_rad rnb']],
    ['play radio soft jazzy tunes', 'Playing the radio, soft.', ['play_rad soft']],
    ['play some music', 'Playing the radio, some.', ['play_rad some']],
    ['play music please', 'Playing the radio, please.', ['play_rad please']],
    ['play radio smooth jazz', 'Playing the radio, smooth jazz.', ['play_rad smooth jazz']],
    ['Play Rock Music!', 'Playing the radio, rock.', ['play_rad rock']],
    ["play rock'n'roll music", 'Playing the radio, rocknroll.', ['play_rad rocknroll']],
    ['PLAY   jazz,   MUSIC', 'Playing the radio, jazz.', ['play_rad jazz']],
    ['play', CATCH_ALL, []],
    ['play movies', 'Playing a movie, now.', ['play_rad_movie']],
    ['play the movie', 'Playing a movie, now.', ['play_rad_movie']],
    ['play the radio please', 'Playing the radio, now', ['play_rad_simple']],
    ['play jazz', 'Playing the radio, jazz.', ['play_rad jazz']],
    ['play music davenport', DAVENPORT, []],
    ['', CATCH_ALL, []],
    ['   ', CATCH_ALL, []],
    ['?!', CATCH_ALL, []],
  ])('%j', async (...row) => {
    await expectRow(await assistantApp({ seed: 11 }), row);
  });
});

describe('small talk, seed 3', () => {
  it.each<Row>([
    ['hello bot', 'Hello, human!', []],
    ['who are you', 'You can call me Omzu.', []],
    ['say i am happy', 'Umm... you are happy', []],
    ['say you are my friend', 'Umm... I am your friend', []],
    ['say i like you', 'Umm... you like I', []],
    ['my favorite thing in the world is jazz', 'Why do you like jazz so much?', []],
    ['Bob told me to say hi', 'Why would bob tell you to say "hi"?', []],
    ['i think it will rain', 'Do you really think it will rain?', []],
    [
      'what is your work phone number',
      'I have no phone number, but you can always reach me from the notification area of your phone.',
      [],
    ],
    ['you alright', "I'm fine, thanks for asking.", []],
    ['how can i contact you', "Tap my notification in the notification area of your phone and I'm there.", []],
    ['can i contact you', "Tap my notification in the notification area of your phone and I'm there.", []],
    ['tell me your cell number', 'My phone number is undefined.', []],
    ['what color is my light blue shirt', 'Your shirt is light blue, of course.', []],
    ['what color is my pink shirt', CATCH_ALL, []],
    ['what color was george washingtons white horse', 'George Washingtons horse was white.', []],
    ['i have a red car', 'Why did you pick that color for a car?', []],
    ['the old davenport', DAVENPORT, []],
    ['davenport', CATCH_ALL, []],
    ['test recursion', 'ERR: Deep Recursion Detected', []],
    ['test more recursion', 'ERR: Deep Recursion Detected', []],
    ['encode something in md5', '"something" in MD5 is: [ERR: Object Not Found]', []],
    ['encode something in base64', '"something" in Base64 is: [ERR: Object Not Found]', []],
    ['test global', 'topics is hello world; weather is undefined, mood is undefined and season is undefined.', []],
    ['test comment', 'It worked?', []],
    [
      'my name is ada lovelace',
      [
        'Nice to meet you, Ada Lovelace.',
        "I'm Omzu. Pleased to meet you, Ada Lovelace.",
        'Ada Lovelace? What a lovely name.',
      ],
      [],
    ],
  ])('%j', async (...row) => {
    await expectRow(await assistantApp({ seed: 3 }), row);
  });

  it.each(['you have an email address', 'do you have an email', 'you have email'])(
    '%j gives the contact address of the settings',
    async (phrase) => {
      const app = await assistantApp({ contactEmail: 'team@zelvo.test' });
      expect(await app.ask(phrase)).toBe('You can e-mail me at team@zelvo.test.');
    },
  );

  // Counted over many seeded draws: each reply turns up about as often as its weight says.
  it.each<[string, readonly string[], readonly number[]]>([
    ['hello', GREETINGS, [1, 1, 1, 1, 1]],
    ['how are you', HOW_ARE_YOU, [1, 1, 1, 1, 1]],
    ['tell me a joke', JOKES, [1, 1, 1, 1, 1, 1]],
    ['tell me a secret', SECRETS, [20, 20, 5, 1]],
  ])('%j draws its replies by their weights, seed 13', async (phrase, replies, weights) => {
    const app = await assistantApp({ seed: 13 });
    const draws = 3000;
    const counts = new Map<string, number>();
    for (let i = 0; i < draws; i++) {
      const reply = await app.commands.getCommand(phrase);
      counts.set(reply, (counts.get(reply) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...replies].sort());
    const total = weights.reduce((a, b) => a + b, 0);
    replies.forEach((reply, i) => {
      const expected = (draws * weights[i]!) / total;
      // Five standard deviations of the count either way.
      expect(Math.abs(counts.get(reply)! - expected)).toBeLessThan(5 * Math.sqrt(expected));
    });
  });

  it('answers the age questions by the age it was told', async () => {
    const app = await assistantApp();
    for (const row of [
      ['what am i old enough to do', 'You never told me how old you are.'],
      ['am i 18 years old', "I don't know how old you are."],
      ['i am twenty years old', 'Could you tell me your age as a number?'],
      ["I'm 20 years old", "I'll remember that you are 20 years old."],
      ['what am i old enough to do', "You may gamble, but you're not old enough to drink."],
      ['am i 18 years old', "No, you're 20 years old."],
      ['i am 18 years old', "I'll remember that you are 18 years old."],
      ['am i 18 years old', "Yes, you're 18."],
      ['i am 21 years old', "I'll remember that you are 21 years old."],
      ['what am i old enough to do', "You're old enough to drink, so please drink responsibly."],
      ['i am 12 years old', "I'll remember that you are 12 years old."],
      ['what am i old enough to do', "You're too young to drink or to gamble."],
    ] as const)
      expect(await app.ask(row[0]), row[0]).toBe(row[1]);
  });
});

describe('conversations', () => {
  async function talk(app: AssistantApp, rows: Row[]): Promise<void> {
    const actions: string[] = [];
    for (const [phrase, reply, started] of rows) {
      actions.push(...started);
      await expectRow(app, [phrase, reply, [...actions]]);
    }
  }

  it('plays the knock-knock joke, whatever the answer, and starts nothing from it', async () => {
    await talk(await assistantApp(), [
      ['knock knock', "Who's there?", []],
      ['play rock music', 'Play rock music who?', []],
      ['play rock music loudly', 'Haha! "Play rock music loudly"! :D', []],
      ['play rock music', 'Playing the radio, rock.', ['play_rad rock']],
      ['Knock, knock!', "Who's there?", []],
      ['Lettuce', 'Lettuce who?', []],
      ['lettuce in its cold out here', 'Haha! "Lettuce in its cold out here"! :D', []],
    ]);
  });

  it('counts from a fresh start to 9, knows it was 9, and starts again', async () => {
    const steps = [
      "Let's count. I start with 1.",
      'I added 1.',
      'I added 5.',
      'I subtracted 2.',
      'I doubled it.',
      'I subtracted 2.',
      'I divided it by 2.',
      'I subtracted 1.',
      'I added 3.',
      'I added 3 again.',
      "We're done. Do you know what number I stopped at?",
    ];
    await talk(await assistantApp(), [
      ['nine', CATCH_ALL, []],
      ...steps.map((reply): Row => ['count', reply, []]),
      ['nine', "You're right, I stopped at the number 9. :)", []],
      ['nine', CATCH_ALL, []],
      ['count', "Let's count again. I start with 1.", []],
      ...steps.slice(1).map((reply): Row => ['count', reply, []]),
      ['9', "You're right, I stopped at the number 9. :)", []],
    ]);
  });

  it('refuses everything until the apology, commands included', async () => {
    const app = await assistantApp({ seed: 5 });
    await talk(app, [
      ['insert swear word here', "Hey! Don't talk to me like that. I won't answer until you say sorry.", []],
      ['play music', REFUSALS, []],
      ['hello', REFUSALS, []],
      ['', REFUSALS, []],
      ["I'm so sorry!", "Okay, I'll forgive you.", []],
      ['play music', 'Playing the radio, now', ['play_rad_simple']],
      ['insert swear word here', "Hey! Don't talk to me like that. I won't answer until you say sorry.", []],
      ['i apologize', "Okay, I'll forgive you.", []],
      ['hello', GREETINGS, []],
    ]);
  });

  it('walks the dungeon, its rooms and its menu, and leaves it on quit', async () => {
    await talk(await assistantApp(), [
      ['enter the dungeon', `You've entered the dungeon. ${ROOM1}`, []],
      ['west', "You can't go in that direction.", []],
      ['n', ROOM2, []],
      ['take flask', 'The mechanism still holds the flask tight.', []],
      ['press button', 'You press down on the button and the mechanism holding the flask is unlocked.', []],
      ['pick up ye flask', 'You let go of the button to reach for the flask, and the mechanism locks it again.', []],
      ['take flask', 'The mechanism still holds the flask tight.', []],
      ['look', ROOM2, []],
      ['north', "You can't go in that direction.", []],
      ['south', ROOM1, []],
      ['e', ROOM3, []],
      ['w', ROOM1, []],
      ['how to play', 'You don\'t need the word "how" in this game.', []],
      ['hint', 'What do you need a hint on?\n- how to play\n- about this game', []],
      ['about this game', "Three small rooms and one flask. That's the whole dungeon.", []],
      ['hint', 'What do you need a hint on?\n- how to play\n- about this game', []],
      ['how to play', 'Walk with north, south, east and west, and say "look" to look around.', []],
      ['play music', 'You don\'t need the word "play" in this game.', []],
      ['dance', 'I don\'t understand. Say "help" for help or "quit" to leave.', []],
      ['', 'I don\'t understand. Say "help" for help or "quit" to leave.', []],
      ['help', 'Help is on its way. It has not arrived yet.', []],
      ['inventory', 'Your pockets are empty.', []],
      ['quit', 'Quitter!', []],
      ['play music', 'Playing the radio, now', ['play_rad_simple']],
    ]);
  });
});

describe('the brain file', () => {
  const SUB_KEYS =
    "+ - / * i'm i'd i've i'll don't isn't you'd you're you've you'll he'd he's he'll she'd she's she'll they'd they're they've they'll we'd we're we've we'll whats what's what're what've what'll can't whos who's who'd who'll didn't it's could've couldn't should've shouldn't would've wouldn't when's when're when'd y u ur r im wat wats ohh becuse becasue becuase practise its_a fav fave iam realy iamusing amleaving yuo youre didnt ain't aint wanna brb bbl gtg g2g"
      .split(' ')
      .map((k) => k.replace('_', ' '));

  it('loads under strict checking, and without a single warning when not strict', () => {
    expect(() => new RiveScript({ strict: true }).stream(shippedBrain(), 'brain/test.rive')).not.toThrow();
    const warnings: string[] = [];
    new RiveScript({ strict: false, warn: (w) => warnings.push(w) }).stream(shippedBrain(), 'brain/test.rive');
    expect(warnings).toEqual([]);
  });

  it('defines the bot variables and the global', () => {
    const rs = new RiveScript();
    rs.stream(shippedBrain());
    const bot = ['master', 'name', 'age', 'gender', 'location', 'email'].map((n) => rs.getVariable(n));
    expect(bot).toEqual(['localuser', 'Omzu', '10', 'male', 'Your phone', 'hello@zelvo.app']);
    expect(rs.getGlobal('topics')).toBe('hello world');
  });

  it('lists 79 substitutions, "don\'t" twice, the keys in their order, then the assistant\'s own', () => {
    const all = [...shippedBrain().matchAll(/^! sub (.+?)\s*=/gm)].map((m) => m[1]!);
    expect(all.slice(79)).toEqual(['r&b', 'favourites', 'favourite', 'colour', 'pls', 'plz', 'thx', 'ty']);
    const keys = all.slice(0, 79);
    expect([...new Set(keys)]).toEqual(SUB_KEYS);
    expect(keys.filter((k) => k === "don't")).toHaveLength(2);
  });

  it.each<[string, string]>([
    ['+', 'plus'],
    ['-', 'minus'],
    ['/', 'divided'],
    ['*', 'times'],
    ["i'm", 'i am'],
    ["i'd", 'i would'],
    ["i've", 'i have'],
    ["i'll", 'i will'],
    ["don't", 'do not'],
    ["isn't", 'is not'],
    ["you'd", 'you would'],
    ["you're", 'you are'],
    ["you've", 'you have'],
    ["you'll", 'you will'],
    ["he'd", 'he would'],
    ["he's", 'he is'],
    ["he'll", 'he will'],
    ["she'd", 'she would'],
    ["she's", 'she is'],
    ["she'll", 'she will'],
    ["they'd", 'they would'],
    ["they're", 'they are'],
    ["they've", 'they have'],
    ["they'll", 'they will'],
    ["we'd", 'we would'],
    ["we're", 'we are'],
    ["we've", 'we have'],
    ["we'll", 'we will'],
    ['whats', 'what is'],
    ["what's", 'what is'],
    ["what're", 'what are'],
    ["what've", 'what have'],
    ["what'll", 'what will'],
    ["can't", 'can not'],
    ['whos', 'who is'],
    ["who's", 'who is'],
    ["who'd", 'who would'],
    ["who'll", 'who will'],
    ["didn't", 'did not'],
    ["it's", 'it is'],
    ["could've", 'could have'],
    ["couldn't", 'could not'],
    ["should've", 'should have'],
    ["shouldn't", 'should not'],
    ["would've", 'would have'],
    ["wouldn't", 'would not'],
    ["when's", 'when is'],
    ["when're", 'when are'],
    ["when'd", 'when did'],
    ['y', 'why'],
    ['u', 'you'],
    ['ur', 'your'],
    ['r', 'are'],
    ['im', 'i am'],
    ['wat', 'what'],
    ['wats', 'what is'],
    ['ohh', 'oh'],
    ['becuse', 'because'],
    ['becasue', 'because'],
    ['becuase', 'because'],
    ['practise', 'practice'],
    ['its a', 'it is a'],
    ['fav', 'favorite'],
    ['fave', 'favorite'],
    ['iam', 'i am'],
    ['realy', 'really'],
    ['iamusing', 'i am using'],
    ['amleaving', 'am leaving'],
    ['yuo', 'you'],
    ['youre', 'you are'],
    ['didnt', 'did not'],
    ["ain't", 'is not'],
    ['aint', 'is not'],
    ['wanna', 'want to'],
    ['brb', 'be right back'],
    ['bbl', 'be back later'],
    ['gtg', 'got to go'],
    ['g2g', 'got to go'],
  ])('normalises %j to %j', async (key, value) => {
    const app = await assistantApp();
    expect(await app.ask(`i think ${key} today`)).toBe(`Do you really think ${value} today?`);
  });

  it.each(
    'red green blue cyan yellow magenta white orange brown black gray grey fuchsia maroon burgundy lime navy aqua gold silver copper bronze'
      .split(' ')
      .concat(['light red', 'light green', 'light blue', 'light cyan', 'light yellow', 'light magenta']),
  )('knows the colour %j', async (colour) => {
    const app = await assistantApp();
    expect(await app.ask(`what color is my ${colour} shirt`)).toBe(`Your shirt is ${colour}, of course.`);
  });

  it('holds the unused arrays, the colours over three lines, and the commands in their order', () => {
    const brain = shippedBrain();
    expect(brain).toMatch(
      /^! array colors = (\S+ ){8}\S+\n\^ (\S+ ){12}\S+\n\^ light red\|(light \w+\|){4}light magenta$/m,
    );
    expect(brain).toMatch(/^! array be = is are was were$/m);
    expect(brain).toMatch(/^! array musicGenres = rock news talk sport hits oldies$/m);
    const order = [...brain.matchAll(/^(?:> object (\w+) (\w+)|\+ (play .*))$/gm)].map(
      (m) => m[3] ?? `${m[1]} ${m[2]}`,
    );
    // The encode macro's tag is one the app has no handler for. The assistant's own come after.
    expect(order.slice(0, 10)).toEqual([
      'encode perl',
      'playRadioParams javascript',
      'play (music|radio) *',
      'play [the] * (radio|music)',
      'playMovie javascript',
      'play [me] [a] (movie|film) [*]',
      'playRadio javascript',
      'play [the] (radio|music)',
      'playBook javascript',
      'play [me] [a] (book|story) [*]',
    ]);
  });
});
