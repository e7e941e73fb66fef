import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeRecognition, FakeTts, flush, type FakeAnswer } from '../../test/fake-platform.ts';
import { createTestApp } from '../../test/test-app.ts';
import { Listen } from './listen.ts';
import { Speech } from './speech.ts';

const request = (language: string) => ({ language, matches: 1, showPopup: false, showPartial: false });

/** What a pending result has come to after the event loop has run: a value, a failure, or nothing. */
async function outcome<T>(pending: Promise<T>): Promise<{ value: T } | { failed: true } | 'pending'> {
  let seen: { value: T } | { failed: true } | 'pending' = 'pending';
  pending.then(
    (value) => (seen = { value }),
    () => (seen = { failed: true }),
  );
  await flush();
  return seen;
}

describe('Listen', () => {
  it('listens in the device language with record and in US English with record_en, on a de-DE device', async () => {
    const t = createTestApp({ platform: { device: new FakeDevice('de-DE') } });
    const recognition = t.platform.recognition;
    recognition.results = [['Hallo'], ['hello']];
    expect(await t.services.listen.record()).toEqual(['Hallo']);
    expect(await t.services.listen.record_en()).toEqual(['hello']);
    expect(recognition.requests).toEqual([request('de-DE'), request('en-US')]);
  });

  it('keeps the language it read at start until the next start', async () => {
    const device = new FakeDevice('de-DE');
    const recognition = new FakeRecognition();
    const listen = new Listen(recognition, device);
    device.tag = 'fr-FR';
    recognition.results = [['un'], ['deux'], ['trois']];
    await listen.record();
    await listen.record();
    // The next start reads the new one.
    await new Listen(recognition, device).record();
    expect(recognition.requests.map((r) => r.language)).toEqual(['de-DE', 'de-DE', 'fr-FR']);
  });

  it.each<[string, FakeAnswer<string[]>, { value: string[] } | { failed: true } | 'pending']>([
    ['one text', ['play jazz music'], { value: ['play jazz music'] }],
    ['more texts than asked for', ['first', 'second'], { value: ['first'] }],
    ['texts among other things', [7, 'seven'] as unknown as string[], { value: ['seven'] }],
    ['an empty list', [], { failed: true }],
    ['something that is not a list', 'text' as unknown as string[], { failed: true }],
    ['a failure', new Error('no-speech'), { failed: true }],
    ['a recognizer that throws', 'throw', { failed: true }],
    ['a recognizer that never answers', 'never', 'pending'],
  ])('delivers %s as the callers expect', async (_case, answer, expected) => {
    const recognition = new FakeRecognition();
    recognition.results = [answer];
    expect(await outcome(new Listen(recognition, new FakeDevice()).record_en())).toEqual(expected);
  });

  it('passes on whether recognition is available, and why not', () => {
    const recognition = new FakeRecognition();
    recognition.available = { available: false, reason: 'This browser has no speech recognition.' };
    expect(new Listen(recognition, new FakeDevice()).availability()).toEqual(recognition.available);
  });
});

describe('Speech', () => {
  it('speaks every text with the en-US voice, German on a German device too', () => {
    const t = createTestApp({ platform: { device: new FakeDevice('de-DE') } });
    void t.services.speech.speak('Guten Tag');
    void t.services.speech.speak('Playing the radio, jazz.');
    expect(t.platform.tts.spoken).toEqual([
      { text: 'Guten Tag', locale: 'en-US' },
      { text: 'Playing the radio, jazz.', locale: 'en-US' },
    ]);
  });

  it.each<[string, FakeAnswer<void>, { value: undefined } | { failed: true } | 'pending']>([
    ['completes', undefined, { value: undefined }],
    ['fails', new Error('no voice'), { failed: true }],
    ['throws', 'throw', { failed: true }],
    ['never answers', 'never', 'pending'],
  ])('returns the completion of an engine that %s, and nothing unhandled escapes', async (_case, answer, expected) => {
    const tts = new FakeTts();
    tts.answer = answer;
    const speech = new Speech(tts);
    // Unwatched, as every caller does; an unhandled rejection would fail the run.
    void speech.speak('one');
    expect(await outcome(speech.speak('two'))).toEqual(expected);
    expect(tts.spoken.map((s) => s.text)).toEqual(['one', 'two']);
  });
});
