import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/fake-platform.ts';
import { FakeRecognizer, inactiveWindow, recognitionWindow, synthesisWindow } from '../../../test/fake-speech.ts';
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

  it('cancels what is spoken and what waits, completing both, and speaks anew after', async () => {
    const win = synthesisWindow();
    const tts = new WebTextToSpeech(win);
    const first = tts.speak({ text: POEM, locale: 'en-US' });
    const second = tts.speak({ text: 'Hello! How are you?', locale: 'en-US' });
    tts.cancel();
    expect(win.synth.cancelled).toBe(1);
    expect(await Promise.all([state(first), state(second)])).toEqual(['done undefined', 'done undefined']);
    const third = tts.speak({ text: 'Bye.', locale: 'en-US' });
    expect(win.synth.queue.map((u) => u.text)).toEqual(['Bye.']);
    win.synth.finish();
    expect(await state(third)).toBe('done undefined');
  });

  it('holds speech until the page has had a user activation, then speaks it in order', async () => {
    const win = inactiveWindow();
    const tts = new WebTextToSpeech(win);
    const greeting = tts.speak({ text: 'Hello friend!', locale: 'en-US' });
    expect(win.synth.received).toEqual([]);
    expect(await state(greeting)).toBe('pending');
    win.activate('keydown');
    expect(win.synth.received.map((u) => u.text)).toEqual(['Hello friend!']);
    expect(win.listening()).toBe(0);
    win.synth.finish();
    expect(await state(greeting)).toBe('done undefined');
    // Active now: spoken at once.
    void tts.speak({ text: 'Hi.', locale: 'en-US' });
    expect(win.synth.received.map((u) => u.text)).toEqual(['Hello friend!', 'Hi.']);
  });

  it('drops speech still held for an activation when cancelled', async () => {
    const win = inactiveWindow();
    const tts = new WebTextToSpeech(win);
    const greeting = tts.speak({ text: 'Hello friend!', locale: 'en-US' });
    tts.cancel();
    expect(await state(greeting)).toBe('done undefined');
    win.activate();
    expect(win.synth.received).toEqual([]);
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
    ['a refused microphone', (r) => r.onerror?.({ error: 'not-allowed' }), 'failed recognition failed: blocked'],
    ['a refused service', (r) => r.onerror?.({ error: 'service-not-allowed' }), 'failed recognition failed: blocked'],
    ['no microphone', (r) => r.onerror?.({ error: 'audio-capture' }), 'failed recognition failed: no-microphone'],
    ['no network', (r) => r.onerror?.({ error: 'network' }), 'failed recognition failed: network'],
    ['no speech', (r) => r.onerror?.({ error: 'no-speech' }), 'failed recognition failed: nothing-heard'],
    ['an unknown error', (r) => r.onerror?.({ error: 'odd' }), 'failed recognition failed: nothing-heard'],
    ['no match', (r) => r.onnomatch?.(), 'failed recognition failed: nothing-heard'],
    ['an end without a result', (r) => r.onend?.(), 'failed recognition failed: nothing-heard'],
    ['an empty result', (r) => r.say(), 'failed recognition failed: nothing-heard'],
    ['a result twice', (r) => (r.say('one'), r.say('two')), 'done ["one"]'],
    [
      'a result after an error',
      (r) => (r.onerror?.({ error: 'aborted' }), r.say('late')),
      'failed recognition failed: stopped',
    ],
    [
      'a result list of odd things',
      (r) => r.onresult?.({ results: [[{ transcript: 5 }]] }),
      'failed recognition failed: nothing-heard',
    ],
    ['nothing at all', () => {}, 'pending'],
  ])('settles once on %s', async (_case, act, expected) => {
    const heard = new WebSpeechRecognition(recognitionWindow()).start(request);
    act(FakeRecognizer.made[0]!);
    expect(await state(heard)).toBe(expected);
  });

  it('fails a recognizer that refuses to start', async () => {
    const recognition = new WebSpeechRecognition(recognitionWindow());
    FakeRecognizer.failStart = true;
    expect(await state(recognition.start(request))).toBe('failed recognition failed: nothing-heard');
  });

  it.each<[string, Parameters<typeof recognitionWindow>[0], string | null]>([
    ['a browser with recognition', {}, null],
    ['a browser without recognition', { none: true }, 'This browser has no speech recognition.'],
    ['a page not served securely', { secure: false }, 'Speech recognition needs a secure (https) address.'],
  ])('tells whether %s can recognise, and fails recognitions when not', async (_case, options, reason) => {
    const recognition = new WebSpeechRecognition(recognitionWindow(options));
    expect(recognition.availability()).toEqual(reason ? { available: false, reason } : { available: true });
    if (reason) {
      expect(await state(recognition.start(request))).toBe('failed recognition failed: unavailable');
      expect(FakeRecognizer.made).toEqual([]);
    }
  });

  it('stops the recognitions that run: they fail as stopped, and the recognizer is aborted', async () => {
    const recognition = new WebSpeechRecognition(recognitionWindow());
    const first = recognition.start(request);
    const aborted: string[] = [];
    FakeRecognizer.made[0]!.abort = () => void aborted.push('abort');
    recognition.stop();
    expect(await state(first)).toBe('failed recognition failed: stopped');
    expect(aborted).toEqual(['abort']);
    // A later result of the stopped one changes nothing; a new one runs as ever.
    FakeRecognizer.made[0]!.say('late');
    const second = recognition.start(request);
    FakeRecognizer.made[1]!.say('hello');
    expect(await state(second)).toBe('done ["hello"]');
    recognition.stop();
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
