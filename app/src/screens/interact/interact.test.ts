/*
 * Checks how often entering the interact tab asks for the speech-recognition permission and how
 * often a refusal is announced. Each test fixes the fake's answer, navigates by address, and
 * flushes before reading the counts because the answer arrives asynchronously. The permission
 * state lives in the listen service, so it outlasts the controller that each entry builds.
 */
import { describe, expect, it } from 'vitest';
import { FakeRecognition, flush, type FakeAnswer } from '../../../test/fake-platform.ts';
import { createTestApp } from '../../../test/test-app.ts';
import { SPEECH_DISABLED } from './interact.ts';

function interactApp(permission: FakeAnswer<boolean>) {
  const recognition = new FakeRecognition();
  recognition.permission = permission;
  const t = createTestApp({ platform: { recognition } });
  const alerts = () => t.platform.popups.shown.map((a) => [a.title, a.text]);
  return { t, recognition, alerts };
}

describe('InteractCtrl', () => {
  // Going to the media tab and back builds a new controller, whose constructor returns early
  // because the permission is already "refused". Counts therefore stay at 1 after two more
  // entries.
  it('asks and alerts on the first entry; while refused, later entries neither ask nor alert', async () => {
    const { t, recognition, alerts } = interactApp(false);
    expect(recognition.permissionAsked).toBe(0);
    t.nav.enter('/tab/interact');
    await flush();
    expect(t.activeStates()).toEqual(['tab', 'tab.interact', 'tab.interact.omzu']);
    expect(recognition.permissionAsked).toBe(1);
    expect(alerts()).toEqual([['', SPEECH_DISABLED]]);
    expect(SPEECH_DISABLED).toBe('Speech recognition disabled.');
    expect(t.services.listen.permission.value).toBe('refused');

    // Moving between the two screens of the tab asks nothing.
    t.nav.enter('/tab/interact/chat');
    t.nav.enter('/tab/interact/omzu');
    await flush();
    expect(recognition.permissionAsked).toBe(1);

    for (let i = 0; i < 2; i++) {
      t.nav.enter('/tab/media');
      t.nav.enter('/tab/interact');
      await flush();
    }
    expect(recognition.permissionAsked).toBe(1);
    expect(alerts()).toEqual([['', SPEECH_DISABLED]]);
  });

  it('asks on every entry while the permission is granted, silently', async () => {
    const { t, recognition, alerts } = interactApp(true);
    for (let i = 0; i < 2; i++) {
      t.nav.enter('/tab/media');
      t.nav.enter('/tab/interact');
      await flush();
    }
    expect(recognition.permissionAsked).toBe(2);
    expect(alerts()).toEqual([]);
    expect(t.services.listen.permission.value).toBe('granted');
  });

  // A request that fails or throws counts as a refusal and alerts once. One that is never answered
  // alerts zero times, since the alert waits for the answer.
  it.each<[string, FakeAnswer<boolean>, number]>([
    ['granted', true, 0],
    ['refused', false, 1],
    ['failing', new Error('NotAllowedError'), 1],
    ['throwing', 'throw', 1],
    ['never answered', 'never', 0],
  ])('shows the alert as often as a %s permission calls for', async (_case, permission, shown) => {
    const { t, recognition, alerts } = interactApp(permission);
    t.nav.enter('/tab/interact');
    await flush();
    expect(recognition.permissionAsked).toBe(1);
    expect(alerts()).toHaveLength(shown);
  });

  // The refusal only silences later prompts; record_en still reaches the recognizer and returns
  // what it heard.
  it('leaves the microphones working after a refusal: a recognition is still tried', async () => {
    const { t, recognition } = interactApp(false);
    t.nav.enter('/tab/interact');
    await flush();
    recognition.results = [['hello']];
    expect(await t.services.listen.record_en()).toEqual(['hello']);
  });
});
