// The app's settings. The service writes them into index.html as a JSON data block, so a
// deployment changes them without a rebuild; anything missing takes the default below.

export interface AppConfig {
  /** The app service's base address, without a final slash; empty means the page's own origin. */
  apiBase: string;
  /** The media archive's base address, without a final slash. */
  archiveBase: string;
  imdbBase: string;
  goodreadsBase: string;
  contactEmail: string;
  storeId: string;
}

export const defaultConfig: AppConfig = {
  apiBase: '',
  archiveBase: 'https://archive.org',
  imdbBase: 'https://www.imdb.com',
  goodreadsBase: 'https://www.goodreads.com',
  contactEmail: 'hello@zelvo.app',
  storeId: 'app.zelvo',
};

/** Merges a parsed settings object over the defaults, keeping only text values of known keys. */
export function readConfig(raw: unknown): AppConfig {
  const config: AppConfig = { ...defaultConfig };
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaultConfig) as Array<keyof AppConfig>) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string') config[key] = value.replace(/\/+$/, '');
    }
  }
  return config;
}
