import { defaultConfig, type AppConfig } from '../src/config.ts';
import { startApp, type App } from '../src/app.ts';
import type { InterpreterLoader } from '../src/assistant/commands.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';
import { BRAIN_PATH } from '../src/assistant/commands.ts';
import { shippedBrain } from './brain.ts';
import { loadControllers } from '../src/shell/screen-row.tsx';
// Loaded here, so the app's import of it on first use finds it ready within a test's flush.
import '../src/catalog/record-filter.ts';

// As main.tsx does once the first screen is shown: every screen's controller is then built at once.
await loadControllers();

export interface TestApp extends App {
  platform: FakePlatform;
  /** The state names of the active screens, outermost first. */
  activeStates(): string[];
}

/**
 * Starts the whole app on the fake platform, as a user's launch would. The content server
 * answers with the shipped brain unless the test routes the brain itself.
 */
export function createTestApp(
  options: {
    platform?: Partial<FakePlatform>;
    config?: Partial<AppConfig>;
    address?: string;
    interpreter?: InterpreterLoader;
  } = {},
): TestApp {
  const platform = createFakePlatform(options.platform);
  if (!platform.http.has(BRAIN_PATH)) platform.http.route(BRAIN_PATH, shippedBrain());
  const app = startApp(
    platform,
    { ...defaultConfig, ...options.config },
    options.address ?? '',
    undefined,
    options.interpreter ? { interpreter: options.interpreter } : {},
  );
  return {
    ...app,
    platform,
    activeStates: () => app.nav.active.value.map((s) => s.def.name),
  };
}
