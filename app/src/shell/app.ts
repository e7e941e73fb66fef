import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import { Services } from '../services.ts';
import { Navigation, type NavParams, type Screen } from './navigation.ts';
import type { StateName } from './states.ts';
import { AbsCtrl, DashCtrl, MediaCtrl, registerPlatformReadyStep } from './startup.ts';
import { screenControllers } from '../screens.ts';

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  services: Services;
  nav: Navigation;
}

/** Builds a screen's controller; it may register for the screen's entered and dispose reports. */
export type ControllerFactory = (screen: Screen, app: AppContext) => unknown;

const shellControllers: Partial<Record<StateName, ControllerFactory>> = {
  tab: (_screen, app) => new AbsCtrl(app.services),
  'tab.media': () => new MediaCtrl(),
};

export interface App extends AppContext {
  dash: DashCtrl;
}

/**
 * The start-up: the navigation table and the platform-ready step first, then the page body with
 * its services, then the first address (the fallback when there is none), with the parameters
 * the browser kept for it across a reload.
 */
export function startApp(platform: Platform, config: AppConfig, address = '', params?: NavParams): App {
  const services = new Services(platform, config);
  const factories = { ...shellControllers, ...screenControllers };
  let app: App | null = null;
  const nav = new Navigation((screen) => {
    const make = factories[screen.def.name];
    return make && app ? make(screen, app) : null;
  });
  registerPlatformReadyStep(platform, services);
  const dash = new DashCtrl(services);
  app = { platform, config, services, nav, dash };
  nav.enter(address, params === undefined ? {} : { params });
  return app;
}
