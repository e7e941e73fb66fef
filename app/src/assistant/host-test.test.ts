import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeRecognition } from '../../test/fake-platform.ts';
import { assistantApp, DIRECTORY, settle } from '../../test/assistant-app.ts';
import { test as hostTest } from './host-test.ts';

async function hostApp(tag = 'en-US') {
  const recognition = new FakeRecognition();
  const app = await assistantApp({ platform: { recognition, device: new FakeDevice(tag) } });
  const { services, platform } = app.t;
  const run = async (answer: FakeRecognition['results'][number]) => {
    recognition.results.push(answer);
    hostTest(platform.log, services.listen, services.commands, services.speech);
    await settle();
  };
  return { ...app, recognition, run };
}

describe('the entry point test', () => {
  it('listens in the device language, answers and speaks the reply in en-US, on a de-DE device', async () => {
    const app = await hostApp('de-DE');
    await app.run(['play jazz music']);
    expect(app.t.platform.log.texts).toContain('it works 2');
    expect(app.recognition.requests.map((r) => r.language)).toEqual(['de-DE']);
    expect(app.t.platform.tts.spoken).toEqual([{ text: 'Playing the radio, jazz.', locale: 'en-US' }]);
    expect(app.actions()).toEqual(['play_rad jazz']);
  });

  it.each<[string, FakeRecognition['results'][number]]>([
    ['fails', new Error('no-speech')],
    ['throws', 'throw'],
    ['never answers', 'never'],
  ])('does nothing further when recognition %s', async (_case, answer) => {
    const app = await hostApp();
    await app.run(answer);
    expect(app.t.platform.log.texts).toContain('it works 2');
    expect(app.t.platform.tts.spoken).toEqual([]);
    expect(app.actions()).toEqual([]);
  });

  it('shares one conversation with the assistant screen, both ways', async () => {
    const app = await hostApp();
    await app.ask('insert swear word here');
    await app.run(['play music']);
    expect(app.actions()).toEqual([]);
    await app.run(['sorry']);
    expect(await app.ask('play music')).toBe('Playing the radio, now');
    expect(app.t.platform.tts.spoken.map((s) => s.text)).toEqual([
      expect.stringMatching(/sorry|apologize/i),
      "Okay, I'll forgive you.",
    ]);
  });

  it('speaks what the action finds out after the reply, after it', async () => {
    const app = await hostApp();
    app.t.platform.http.route(`${DIRECTORY}search`, '[]');
    await app.run(['play zzqx music']);
    expect(app.t.platform.tts.spoken.map((s) => s.text)).toEqual([
      'Playing the radio, zzqx.',
      'I found no zzqx station.',
    ]);
  });
});
