// The settings the app reads and their defaults, in one place for the app (config.ts) and the
// service, which writes them into index.html (server/src/settings.ts). Plain data, so both import it.

export interface AppSettings {
  /** The app service's base address, without a final slash; empty means the page's own origin. */
  apiBase: string;
  /** The media archive's base address, without a final slash. */
  archiveBase: string;
  imdbBase: string;
  goodreadsBase: string;
  contactEmail: string;
  storeId: string;
}

export const APP_DEFAULTS: Readonly<AppSettings> = {
  apiBase: '',
  archiveBase: 'https://archive.org',
  imdbBase: 'https://www.imdb.com',
  goodreadsBase: 'https://www.goodreads.com',
  contactEmail: 'hello@zelvo.app',
  storeId: 'app.zelvo',
};
