import type { Platform } from '../platform/types.ts';
import type { Services } from '../services.ts';

/** The background mode's standing notification. */
export const BACKGROUND_DEFAULTS = {
  title: 'Hello',
  text: 'Tap here to send commands.',
  icon: 'icon',
  color: '547980',
} as const;

/** Registered at load; configures keyboard and status bar, then the identity step at device ready. */
export function registerPlatformReadyStep(platform: Platform, services: Services): void {
  platform.readiness.onPlatformReady(() => {
    if (platform.keyboard.present) {
      platform.keyboard.hideAccessoryBar(true);
      platform.keyboard.disableScroll(true);
    }
    if (platform.statusBar.present) platform.statusBar.styleDefault();
    platform.readiness.onDeviceReady(() => services.identity.runIdentityStep(platform.device, platform.store));
  });
}

/** The page body's controller: building it creates the services it names, which do no work yet. */
export class DashCtrl {
  constructor(services: Services) {
    // The chat service joins here, before Exo, once the chat lands.
    void services.exo;
  }
}

/** The tab shell's controller; it creates the shared services and sets up background mode once. */
export class AbsCtrl {
  constructor(services: Services) {
    const { platform } = services;
    void services.radioSrv;
    void services.moviesSrv;
    void services.audioBooksSrv;
    // Creating Commands starts loading the brain; nothing here waits for it.
    void services.commands;
    void services.listen;
    void services.speech;
    platform.readiness.onDeviceReady(() => {
      platform.backgroundMode.setDefaults({ ...BACKGROUND_DEFAULTS });
      platform.backgroundMode.enable();
      platform.log.debug(String(platform.backgroundMode.isActive()));
    });
  }
}

/** The media container's controller has no behaviour. */
export class MediaCtrl {}
