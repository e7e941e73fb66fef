import { defaultConfig, type AppConfig } from '../src/config.ts';
import { startApp, type App } from '../src/shell/app.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';
// Loaded here, so the app's import of it on first use finds it ready within a test's flush.
import '../src/catalog/record-filter.ts';

export interface TestApp extends App {
  platform: FakePlatform;
  /** The state names of the active screens, outermost first. */
  activeStates(): string[];
}

/** Starts the whole app on the fake platform, as a user's launch would. */
export function createTestApp(
  options: { platform?: Partial<FakePlatform>; config?: Partial<AppConfig>; address?: string } = {},
): TestApp {
  const platform = createFakePlatform(options.platform);
  const app = startApp(platform, { ...defaultConfig, ...options.config }, options.address ?? '');
  return {
    ...app,
    platform,
    activeStates: () => app.nav.active.value.map((s) => s.def.name),
  };
}
