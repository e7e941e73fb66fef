import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/fake-platform.ts';
import { FakeRecognizer, recognitionWindow, synthesisWindow } from '../../../test/fake-speech.ts';
import { MAX_PIECE, speechPieces, WebSpeechRecognition, WebTextToSpeech } from './speech.ts';

const POEM_LINES = [
  'The radio hums a quiet tune,',
  'a film begins beneath the moon,',
  'a story waits for you to play,',
  'just ask and I will light the way,',
  'so talk to me, my friend, and stay.',
];
const POEM = POEM_LINES.join('\n');
const request = { language: 'en-US', matches: 1, showPopup: false, showPartial: false };

async function state(pending: Promise<unknown>): Promise<string> {
  let seen = 'pending';
  pending.then(
    (v) => (seen = `done ${JSON.stringify(v)}`),
    (e: Error) => (seen = `failed ${e.message}`),
  );
  await flush();
  return seen;
}

describe('speechPieces', () => {
  it.each<[string, string, string[]]>([
    ['one sentence', 'Playing the radio, jazz.', ['Playing the radio, jazz.']],
    ['a reply without a full stop', 'Playing the radio, now', ['Playing the radio, now']],
    ['the poem', POEM, POEM_LINES],
    ['sentences', 'Hello! How are you? I am fine.', ['Hello!', 'How are you?', 'I am fine.']],
    [
      'an ellipsis',
      "Okay, here's a secret... nope, just kidding.",
      ["Okay, here's a secret...", 'nope, just kidding.'],
    ],
    ['a quoted end', 'He said "stop." Then he left.', ['He said "stop."', 'Then he left.']],
    [
      'full stops inside words',
      'Write to hello@zelvo.app, or see 3.14 and e.g.this.',
      ['Write to hello@zelvo.app, or see 3.14 and e.g.this.'],
    ],
    [
      'a menu',
      'What do you need a hint on?\n- how to play\n- about this game',
      ['What do you need a hint on?', '- how to play', '- about this game'],
    ],
    ['breaks of every kind', 'one\r\ntwo\rthree\n\nfour', ['one', 'two', 'three', 'four']],
    ['punctuation between sentences', 'Yes. ... ! No.', ['Yes.', 'No.']],
    ['punctuation only', ' ... !? -- ', []],
    ['whitespace only', ' \n\t \r\n ', []],
    ['nothing', '', []],
    ['emoji', 'Great 👍🏽. 🎵', ['Great 👍🏽.', '🎵']],
  ])('splits %s', (_case, text, pieces) => {
    expect(speechPieces(text)).toEqual(pieces);
  });

  it('cuts a long sentence at clause ends, then at spaces, never inside a word', () => {
    const clause = 'and the radio played on through the night';
    const sentence = `${Array.from({ length: 12 }, () => clause).join(', ')}.`;
    const words = `${'word '.repeat(400)}end`;
    const long = 'x'.repeat(MAX_PIECE * 2);
    for (const text of [sentence, words, `${long} ${long}`]) {
      const pieces = speechPieces(text);
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.join(' ')).toBe(text);
      for (const p of pieces) expect(p.length <= MAX_PIECE || !p.includes(' ')).toBe(true);
    }
    expect(speechPieces(sentence).every((p) => p.endsWith(',') || p.endsWith('.'))).toBe(true);
  });
});

describe('WebTextToSpeech', () => {
  it('speaks the poem as its lines, in order, in en-US, and completes with the last', async () => {
    const win = synthesisWindow();
    const done = new WebTextToSpeech(win).speak({ text: POEM, locale: 'en-US' });
    expect(win.synth.received.map((u) => [u.text, u.lang])).toEqual(POEM_LINES.map((l) => [l, 'en-US']));
    for (let i = 0; i < POEM_LINES.length - 1; i++) win.synth.finish();
    expect(await state(done)).toBe('pending');
    win.synth.finish();
    expect(await state(done)).toBe('done undefined');
  });

  it('queues a new text after the one being spoken, nothing lost or doubled', async () => {
    const win = synthesisWindow();
    const tts = new WebTextToSpeech(win);
    const first = tts.speak({ text: POEM, locale: 'en-US' });
    win.synth.finish();
    const second = tts.speak({ text: 'Hello! How are you?', locale: 'en-US' });
    const third = tts.speak({ text: 'Bye.', locale: 'en-US' });
    const spoken: string[] = [];
    while (win.synth.queue.length) {
      spoken.push(win.synth.queue[0]!.text);
      win.synth.finish();
    }
    expect([POEM_LINES[0], ...spoken]).toEqual([...POEM_LINES, 'Hello!', 'How are you?', 'Bye.']);
    expect(win.synth.received).toHaveLength(POEM_LINES.length + 3);
    expect(await Promise.all([state(first), state(second), state(third)])).toEqual(Array(3).fill('done undefined'));
  });

  it.each(['', '   ', '...', '?!\n-'])('speaks nothing for %j and completes', async (text) => {
    const win = synthesisWindow();
    expect(await state(new WebTextToSpeech(win).speak({ text, locale: 'en-US' }))).toBe('done undefined');
    expect(win.synth.received).toEqual([]);
  });

  it('fails when the last piece fails, and when the browser throws or has no synthesis', async () => {
    const win = synthesisWindow();
    const tts = new WebTextToSpeech(win);
    const failed = tts.speak({ text: 'One. Two.', locale: 'en-US' });
    win.synth.finish('interrupted');
    win.synth.finish('synthesis-failed');
    expect(await state(failed)).toBe('failed speech failed: synthesis-failed');

    win.synth.throws = true;
    expect(await state(tts.speak({ text: 'Hi.', locale: 'en-US' }))).toBe('failed synthesis unavailable');
    expect(await state(new WebTextToSpeech({}).speak({ text: 'Hi.', locale: 'en-US' }))).toBe(
      'failed text-to-speech unavailable',
    );
  });

  it('completes once when the engine reports an end twice', async () => {
    const win = synthesisWindow();
    const done = new WebTextToSpeech(win).speak({ text: 'Hi.', locale: 'en-US' });
    const [utterance] = win.synth.received;
    utterance!.onend?.();
    utterance!.onerror?.({ error: 'late' });
    expect(await state(done)).toBe('done undefined');
  });
});

describe('WebSpeechRecognition', () => {
  it.each([false, true])(
    'starts one recognition, prefixed constructor %s, one match, no interim results',
    async (prefixed) => {
      const recognition = new WebSpeechRecognition(recognitionWindow({ prefixed }));
      const heard = recognition.start({ ...request, language: 'de-DE' });
      const [recognizer] = FakeRecognizer.made;
      expect(recognizer).toMatchObject({
        lang: 'de-DE',
        maxAlternatives: 1,
        interimResults: false,
        continuous: false,
        started: true,
      });
      recognizer!.say('hallo welt', 'hallo weltmeister');
      expect(await heard).toEqual(['hallo welt']);
    },
  );

  it.each<[string, (r: FakeRecognizer) => void, string]>([
    ['an error', (r) => r.onerror?.({ error: 'not-allowed' }), 'failed recognition failed: not-allowed'],
    ['no match', (r) => r.onnomatch?.(), 'failed nothing matched'],
    ['an end without a result', (r) => r.onend?.(), 'failed nothing heard'],
    ['an empty result', (r) => r.say(), 'failed nothing matched'],
    ['a result twice', (r) => (r.say('one'), r.say('two')), 'done ["one"]'],
    [
      'a result after an error',
      (r) => (r.onerror?.({ error: 'aborted' }), r.say('late')),
      'failed recognition failed: aborted',
    ],
    ['a result list of odd things', (r) => r.onresult?.({ results: [[{ transcript: 5 }]] }), 'failed nothing matched'],
    ['nothing at all', () => {}, 'pending'],
  ])('settles once on %s', async (_case, act, expected) => {
    const heard = new WebSpeechRecognition(recognitionWindow()).start(request);
    act(FakeRecognizer.made[0]!);
    expect(await state(heard)).toBe(expected);
  });

  it('fails a recognizer that refuses to start', async () => {
    const recognition = new WebSpeechRecognition(recognitionWindow());
    FakeRecognizer.failStart = true;
    expect(await state(recognition.start(request))).toBe('failed recognition has already started');
  });

  it.each<[string, Parameters<typeof recognitionWindow>[0], string | null]>([
    ['a browser with recognition', {}, null],
    ['a browser without recognition', { none: true }, 'This browser has no speech recognition.'],
    ['a page not served securely', { secure: false }, 'Speech recognition needs a secure (https) address.'],
  ])('tells whether %s can recognise, and fails recognitions when not', async (_case, options, reason) => {
    const recognition = new WebSpeechRecognition(recognitionWindow(options));
    expect(recognition.availability()).toEqual(reason ? { available: false, reason } : { available: true });
    if (reason) {
      expect(await state(recognition.start(request))).toBe(`failed ${reason}`);
      expect(FakeRecognizer.made).toEqual([]);
    }
  });

  it.each<['granted' | 'denied' | 'missing', boolean, number]>([
    ['granted', true, 2],
    ['denied', false, 0],
    ['missing', false, 0],
  ])('asks for the microphone (%s) and releases it at once', async (microphone, granted, stopped) => {
    const win = recognitionWindow({ microphone });
    expect(await new WebSpeechRecognition(win).requestPermission()).toBe(granted);
    expect(win.stopped).toBe(stopped);
  });
});
