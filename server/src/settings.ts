import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Where the service keeps its data (the chat database lands here). */
  dataDir: string;
  /** "auto", "demo", or the address of a Radio Browser server. */
  directory: string;
  /** The built app to serve. */
  appDir: string;
  /** The settings handed to the app in index.html. */
  app: {
    apiBase: string;
    archiveBase: string;
    imdbBase: string;
    goodreadsBase: string;
    contactEmail: string;
    storeId: string;
  };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const defaultSettings: Settings = {
  port: 8100,
  host: '0.0.0.0',
  dataDir: path.join(root, 'var'),
  directory: 'auto',
  appDir: path.join(root, 'dist'),
  app: {
    apiBase: '',
    archiveBase: 'https://archive.org',
    imdbBase: 'https://www.imdb.com',
    goodreadsBase: 'https://www.goodreads.com',
    contactEmail: 'hello@zelvo.app',
    storeId: 'app.zelvo',
  },
};

export class SettingsError extends Error {}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new SettingsError(`PORT must be a port number, not "${text}"`);
  return Number(text);
}

function base(text: string | undefined, fallback: string, name: string): string {
  if (text === undefined || text === '') return fallback;
  if (!/^https?:\/\/[^\s]+$/.test(text) || !URL.canParse(text))
    throw new SettingsError(`${name} must be an http(s) address, not "${text}"`);
  return text.replace(/\/+$/, '');
}

/** Reads the environment; anything unset keeps its default, anything malformed is an error. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const d = defaultSettings;
  const directory = env.ZELVO_DIRECTORY || d.directory;
  if (!['auto', 'demo'].includes(directory)) base(directory, '', 'ZELVO_DIRECTORY');
  return {
    port: port(env.PORT, d.port),
    host: env.HOST || d.host,
    dataDir: env.ZELVO_DATA_DIR ? path.resolve(env.ZELVO_DATA_DIR) : d.dataDir,
    directory,
    appDir: env.ZELVO_APP_DIR ? path.resolve(env.ZELVO_APP_DIR) : d.appDir,
    app: {
      apiBase: base(env.ZELVO_API_BASE, d.app.apiBase, 'ZELVO_API_BASE'),
      archiveBase: base(env.ZELVO_ARCHIVE_BASE, d.app.archiveBase, 'ZELVO_ARCHIVE_BASE'),
      imdbBase: base(env.ZELVO_IMDB_BASE, d.app.imdbBase, 'ZELVO_IMDB_BASE'),
      goodreadsBase: base(env.ZELVO_GOODREADS_BASE, d.app.goodreadsBase, 'ZELVO_GOODREADS_BASE'),
      contactEmail: env.ZELVO_CONTACT_EMAIL || d.app.contactEmail,
      storeId: env.ZELVO_STORE_ID || d.app.storeId,
    },
  };
}
