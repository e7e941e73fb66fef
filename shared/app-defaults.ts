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

/**
 * The public media archive's origin. Catalogue addresses beginning with it are moved onto the
 * archive base the app is given, so one setting moves films, chapters and pictures alike.
 */
export const PUBLIC_ARCHIVE_ORIGIN = 'https://archive.org';

/**
 * The query of the radios screen's first search, as the app sends it. The service's page asks for
 * the pointer and this search while the app's script is still on its way; the app's own requests
 * then pick the answers up instead of waiting a round trip for each.
 */
export const FIRST_SEARCH_QUERY = 'tag=rock&countrycode=US&limit=40&order=random&hidebroken=true&lastcheckok=1';
