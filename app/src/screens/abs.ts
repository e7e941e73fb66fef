import type { BackgroundMode, Platform, Log, Readiness } from '../platform/types.ts';
import type { IdentityHolder } from '../chat/identity.ts';

/** The background mode's standing notification. */
export const BACKGROUND_DEFAULTS = {
  title: 'Hello',
  text: 'Tap here to send commands.',
  icon: 'icon',
  color: '547980',
} as const;

/** Registered at load; configures keyboard and status bar, then the identity step at device ready. */
export function registerPlatformReadyStep(
  platform: Pick<Platform, 'readiness' | 'keyboard' | 'statusBar' | 'device' | 'store'>,
  identity: IdentityHolder,
): void {
  platform.readiness.onPlatformReady(() => {
    if (platform.keyboard.present) {
      platform.keyboard.hideAccessoryBar(true);
      platform.keyboard.disableScroll(true);
    }
    if (platform.statusBar.present) platform.statusBar.styleDefault();
    platform.readiness.onDeviceReady(() => identity.runIdentityStep(platform.device, platform.store));
  });
}

/**
 * The tab shell's controller: sets up background mode once, at device ready. The services that
 * come with the shell are created by the start-up, before it.
 */
export class AbsCtrl {
  constructor(readiness: Readiness, backgroundMode: BackgroundMode, log: Log) {
    readiness.onDeviceReady(() => {
      backgroundMode.setDefaults({ ...BACKGROUND_DEFAULTS });
      backgroundMode.enable();
      log.debug(String(backgroundMode.isActive()));
    });
  }
}

/** The media container's controller has no behaviour. */
export class MediaCtrl {}
