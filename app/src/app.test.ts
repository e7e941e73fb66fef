import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/test-app.ts';
import { loaded } from '../test/assistant-app.ts';
import { BACKGROUND_DEFAULTS } from './screens/abs.ts';

describe('start-up', () => {
  it('creates the services in dependency order and none of them works on creation', async () => {
    const t = createTestApp();
    // The chat client and the downloads are made with their screens' code, not at start.
    expect(t.services.created).toEqual([
      'SleepTimer',
      'NowPlaying',
      'MediaControlls',
      'OnAir',
      'Exo',
      'RadioSrv',
      'MoviesSrv',
      'AudioBooksSrv',
      'Commands',
      'Listen',
      'Speech',
    ]);
    expect(t.platform.player.calls).toEqual([]);
    expect(t.platform.notification.calls).toEqual([]);
    expect(t.platform.eventStreams.opened).toEqual([]);
    // Commands alone starts work: the brain's read, and nothing else of the assistant.
    await loaded(t.services.commands);
    expect(t.platform.http.requests.filter((r) => r.url.startsWith('brain/'))).toEqual([
      { method: 'GET', url: 'brain/test.rive' },
    ]);
    expect([t.platform.recognition.requests, t.platform.tts.spoken, t.platform.recognition.permissionAsked]).toEqual([
      [],
      [],
      0,
    ]);
  });

  it("wires the notification's buttons to the player through the Exo it made", () => {
    const t = createTestApp();
    t.services.exo.PlayAudio({ stationuuid: 'u1', name: 'Jazz FM', url_resolved: 'http://stream.test/1.mp3' });
    t.platform.notification.press(JSON.stringify({ message: 'pause' }));
    t.platform.notification.press(JSON.stringify({ message: 'destroy' }));
    expect(t.platform.player.calls).toEqual(['show', 'stop', 'close']);
  });

  it('opens on the fallback address: media tab, MUSIC, the radios screen', () => {
    const t = createTestApp();
    expect(t.activeStates()).toEqual(['tab', 'tab.media', 'tab.media.radios']);
    expect(t.nav.address.value).toBe('/tab/media/radios');
  });

  it('configures keyboard and status bar at platform ready, then derives the identity at device ready', () => {
    const t = createTestApp();
    expect(t.services.identity.identity).toBeNull();
    t.platform.readiness.firePlatformReady();
    expect(t.platform.keyboard.calls).toEqual(['hideAccessoryBar(true)', 'disableScroll(true)']);
    expect(t.platform.statusBar.calls).toEqual(['styleDefault']);
    expect(t.services.identity.identity).toBeNull();
    t.platform.readiness.fireDeviceReady();
    expect(t.services.identity.identity?.lang).toBe('en');
  });

  it('skips keyboard and status bar settings when the facilities are missing', async () => {
    const { FakeKeyboard, FakeStatusBar } = await import('../test/fake-platform.ts');
    const keyboard = new FakeKeyboard(false);
    const statusBar = new FakeStatusBar(false);
    const t = createTestApp({ platform: { keyboard, statusBar } });
    t.platform.readiness.firePlatformReady();
    t.platform.readiness.fireDeviceReady();
    expect(keyboard.calls).toEqual([]);
    expect(statusBar.calls).toEqual([]);
    expect(t.services.identity.identity).not.toBeNull();
  });

  it.each([
    ['after the shell is built', false],
    ['before the shell is built', true],
  ])('device ready %s sets up background mode once and logs its state', async (_when, early) => {
    const { FakeReadiness } = await import('../test/fake-platform.ts');
    const readiness = new FakeReadiness();
    if (early) {
      readiness.firePlatformReady();
      readiness.fireDeviceReady();
    }
    const t = createTestApp({ platform: { readiness } });
    if (!early) {
      // Nothing of background mode happens before the device is ready.
      readiness.firePlatformReady();
      expect(t.platform.backgroundMode.calls).toEqual([]);
      readiness.fireDeviceReady();
    }
    // Navigating around never rebuilds the shell, so the step stays single.
    t.nav.enter('/tab/interact');
    t.nav.enter('/tab/media/movies');
    expect(t.platform.backgroundMode.calls).toEqual(['setDefaults', 'enable', 'isActive']);
    expect(t.platform.backgroundMode.defaults).toEqual(BACKGROUND_DEFAULTS);
    expect(t.platform.log.texts).toContain('true');
    expect(t.services.identity.identity).not.toBeNull();
  });
});
