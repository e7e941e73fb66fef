import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { createServices, type ServiceOptions, type Services } from './services.ts';
import { ROWS, SCREENS } from './screens.ts';
import { Navigation, type NavParams } from './shell/navigation.ts';
import { StateTable } from './shell/states.ts';
import { IdentityHolder } from './chat/identity.ts';
import type { PlayingItem } from './playback/now-playing.ts';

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

/** The detail screen of a playing item, with its record handed along as its list would. */
function openDetail(nav: Navigation, item: PlayingItem): void {
  if (item.kind === 'station') nav.go('tab.media.radio-view', { id: item.id, radio_data: item.record });
  else if (item.kind === 'book') nav.go('tab.media.book-view', { id: '0', book_data: item.record });
  else nav.go('tab.media.movie-view', { id: '0', movie_data: item.record });
}

/** Everything the app holds; the screen table's factories hand each controller its part of it. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  services: Services;
  nav: Navigation;
}

export type App = AppContext;

/**
 * The start-up: the navigation table and the platform-ready step first, then every service, then
 * the first address (the fallback when there is none), with the parameters the browser kept for
 * it across a reload. Entering it builds the tab shell, the media container and the first screen.
 */
export function startApp(
  platform: Platform,
  config: AppConfig,
  address = '',
  params?: NavParams,
  options: ServiceOptions = {},
): App {
  let app: App | null = null;
  const nav = new Navigation(new StateTable(SCREENS), (screen) =>
    app ? ROWS.get(screen.def.name)?.build({ screen, app }) : null,
  );
  const identity = new IdentityHolder();
  registerPlatformReadyStep(platform, identity);
  const services = createServices(platform, config, identity, options);
  app = { platform, config, services, nav };
  services.nowPlaying.setOpener((item) => openDetail(nav, item));
  nav.enter(address, params === undefined ? {} : { params });
  return app;
}
