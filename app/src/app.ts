import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { createServices, type ServiceOptions } from './services.ts';
import {
  detailOf,
  renderScreen,
  ROWS,
  SCREENS,
  type NavParams,
  type RecordParam,
  type ScreenContext,
  type StateName,
} from './screens.ts';
import { Navigation } from './shell/navigation.ts';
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
function openDetail(nav: AppNavigation, item: PlayingItem): void {
  const detail = detailOf(item.kind);
  if (detail) nav.go(detail.name, { id: detail.id ?? item.id, [detail.record]: item.record });
}

export type AppNavigation = Navigation<StateName, RecordParam>;

/** Everything the app holds; the screen table's factories hand each controller its part of it. */
export interface AppContext extends ScreenContext {
  nav: AppNavigation;
  /** Each screen's view, as its row draws it with its controller. */
  render: typeof renderScreen;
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
  const nav: AppNavigation = new Navigation(new StateTable<StateName, RecordParam>(SCREENS), (screen) =>
    app ? ROWS.get(screen.def.name)?.build({ screen, app }) : null,
  );
  const identity = new IdentityHolder();
  registerPlatformReadyStep(platform, identity);
  const services = createServices(platform, config, identity, options);
  app = { platform, config, services, nav, render: renderScreen };
  services.nowPlaying.setOpener((item) => openDetail(nav, item));
  nav.enter(address, params === undefined ? {} : { params });
  return app;
}
