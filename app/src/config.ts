import { APP_DEFAULTS, type AppSettings } from '../../shared/app-defaults.ts';
import { asRecord } from './catalog/records.ts';

// The app's settings. The service writes them into index.html as a JSON data block, so a
// deployment changes them without a rebuild; anything missing takes its default.

export type AppConfig = AppSettings;

export const defaultConfig: Readonly<AppConfig> = APP_DEFAULTS;

/** Merges a parsed settings object over the defaults, keeping only text values of known keys. */
export function readConfig(raw: unknown): AppConfig {
  const config: AppConfig = { ...defaultConfig };
  const given = asRecord(raw);
  if (given) {
    for (const key of Object.keys(defaultConfig) as Array<keyof AppConfig>) {
      const value = given[key];
      // Addresses are joined to paths that bring their own slash.
      if (typeof value === 'string') config[key] = value.replace(/\/+$/, '');
    }
  }
  return config;
}
