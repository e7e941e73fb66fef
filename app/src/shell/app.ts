import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import { Services, type ServiceOptions } from '../services.ts';
import { Navigation, type NavParams, type Screen } from './navigation.ts';
import type { StateName } from './states.ts';
import { AbsCtrl, DashCtrl, MediaCtrl, registerPlatformReadyStep } from './startup.ts';
import { screenControllers } from '../screens.ts';
import { InteractCtrl } from '../assistant/interact.ts';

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
  'tab.interact': (_screen, app) => new InteractCtrl(app.platform.recognition, app.platform.popups),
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
export function startApp(
  platform: Platform,
  config: AppConfig,
  address = '',
  params?: NavParams,
  options: ServiceOptions = {},
): App {
  const services = new Services(platform, config, options);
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
