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
  chat: ChatSettings;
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

/** A token bucket: `burst` posts at once, then one more every `intervalMs`. */
export interface PostRate {
  burst: number;
  intervalMs: number;
}

export interface ChatSettings {
  /** postgres://… to share the chat among several processes; null keeps SQLite in the data dir. */
  databaseUrl: string | null;
  deviceRate: PostRate;
  addressRate: PostRate;
  /** Open chat streams one address may hold at once. */
  streamsPerAddress: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const defaultSettings: Settings = {
  port: 8100,
  host: '0.0.0.0',
  dataDir: path.join(root, 'var'),
  directory: 'auto',
  appDir: path.join(root, 'dist'),
  chat: {
    databaseUrl: null,
    deviceRate: { burst: 5, intervalMs: 2000 },
    addressRate: { burst: 5, intervalMs: 2000 },
    streamsPerAddress: 20,
  },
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

function rate(text: string | undefined, fallback: PostRate, name: string): PostRate {
  if (text === undefined || text === '') return fallback;
  const m = /^(\d{1,9})\/(\d{1,6}(?:\.\d{1,3})?)$/.exec(text);
  const burst = Number(m?.[1]);
  const intervalMs = Math.round(Number(m?.[2]) * 1000);
  if (!m || burst < 1 || intervalMs < 1)
    throw new SettingsError(`${name} must be BURST/SECONDS such as 5/2, not "${text}"`);
  return { burst, intervalMs };
}

function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${text}"`);
  return Number(text);
}

/** The address as it may be shown: without its password. */
export function redactDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  // The value holds a password, so the message never repeats it.
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/.test(text) || !URL.canParse(text))
    throw new SettingsError(
      `ZELVO_DATABASE_URL must be a postgres://user:password@host:port/database address, not ${redactDatabaseUrl(text)}`,
    );
  return text;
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
    chat: {
      databaseUrl: databaseUrl(env.ZELVO_DATABASE_URL),
      deviceRate: rate(env.ZELVO_CHAT_DEVICE_RATE, d.chat.deviceRate, 'ZELVO_CHAT_DEVICE_RATE'),
      addressRate: rate(env.ZELVO_CHAT_ADDRESS_RATE, d.chat.addressRate, 'ZELVO_CHAT_ADDRESS_RATE'),
      streamsPerAddress: count(
        env.ZELVO_CHAT_STREAMS_PER_ADDRESS,
        d.chat.streamsPerAddress,
        'ZELVO_CHAT_STREAMS_PER_ADDRESS',
      ),
    },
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
