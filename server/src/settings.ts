import { isIP } from 'node:net';
import path from 'node:path';
import { PROJECT_ROOT } from './paths.ts';
import { StartupError } from './errors.ts';
import { APP_DEFAULTS, type AppSettings } from '../../shared/app-defaults.ts';
import type { MetricsAccess } from './metrics.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Where the service keeps its data (the chat database lands here). */
  dataDir: string;
  /** "auto", "demo", or the address of a Radio Browser server. */
  directory: string;
  /**
   * The media archive: "auto", "demo" (the service's look-alike), or its address, which is then
   * `app.archiveBase` as it stands. The other two are settled at start into `app.archiveBase`.
   */
  archive: string;
  /** The built app to serve. */
  appDir: string;
  logLevel: LogLevel;
  /**
   * Which proxies to believe about the client's address, scheme and host (X-Forwarded-For,
   * -Proto, -Host): none (false), any (true), the nearest N hops, or a list of addresses.
   */
  trustProxy: boolean | number | string;
  /** The service's own public address; when set, the only origin written into addresses. */
  publicUrl: string | null;
  /** Open demo streams allowed from one client address and in all; more are answered 503. */
  streams: { perAddress: number; total: number };
  /** Requests one client address may make per minute; 0 leaves them unlimited. */
  rateLimit: number;
  /** Open connections from one client address (an IPv6 /64) and in all; more get 503 but /healthz. */
  connections: { perAddress: number; total: number };
  /** Reading what the stations play: stream connections open at once in all, streams per client address. */
  nowplaying: { upstreams: number; upstreamsPerAddress: number; streamsPerAddress: number };
  chat: ChatSettings;
  /** GET /metrics: off (null), open to all who reach it, or for a bearer token. */
  metrics: MetricsAccess | null;
  /** The settings handed to the app in index.html; their defaults are the app's own. */
  app: AppSettings;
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
  /** Open chat streams one address (an IPv6 /64) may hold at once on one process. */
  streamsPerAddress: number;
  /** Open chat streams one process holds at once in all. */
  streamsMax: number;
  /** Messages kept per room; older ones are deleted. */
  keep: number;
}

export const defaultSettings: Settings = {
  port: 8100,
  host: '0.0.0.0',
  dataDir: path.join(PROJECT_ROOT, 'var'),
  directory: 'auto',
  archive: 'auto',
  appDir: path.join(PROJECT_ROOT, 'dist'),
  logLevel: 'warn',
  trustProxy: false,
  publicUrl: null,
  // A listener costs little, but a thousand of them already take a good share of the one core
  // the service runs on; past that, /healthz and the searches would slow for everyone.
  streams: { perAddress: 20, total: 1000 },
  // Fifty requests a second per address: far above what a person at the app makes (a search
  // and its 40 logos), low enough that one client cannot keep the process busy.
  rateLimit: 3000,
  // Above what one address holds with the other caps full (100 chat streams, 20 demo streams, 20
  // now-playing streams and a page's connections), and above all the chat streams of a process,
  // below the 20,000 open files a service is commonly given.
  connections: { perAddress: 256, total: 12_000 },
  // Each upstream is a whole station stream coming in (128 kbit/s is common): a hundred of them
  // already take a good part of a small server's line.
  // Five stations an address: a household listening on a few phones; twenty addresses to fill.
  nowplaying: { upstreams: 100, upstreamsPerAddress: 5, streamsPerAddress: 20 },
  chat: {
    databaseUrl: null,
    deviceRate: { burst: 5, intervalMs: 2000 },
    // One address is often a whole school, office or carrier NAT: enough for 30 phones chatting
    // at once (a burst of two posts each, then one every 6 s each), each device still at its own rate.
    addressRate: { burst: 60, intervalMs: 200 },
    // A phone holds one stream, two for a moment while it reconnects; 30 phones with a tab or
    // two each fit, and the total below still bounds the process.
    streamsPerAddress: 100,
    // One room keeps up with 10,000 listeners on one process (see the benchmarks).
    streamsMax: 10_000,
    // Ten times the replay window: a reader that far behind gets a gap event either way.
    keep: 10_000,
  },
  metrics: null,
  app: { ...APP_DEFAULTS },
};

/** A setting that cannot be used; the message names it and says what it takes. */
export class SettingsError extends StartupError {}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new SettingsError(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return Number(text);
}

function count(text: string | undefined, fallback: number, name: string, min: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return Number(text);
}

function base(text: string | undefined, fallback: string, name: string): string {
  if (text === undefined || text === '') return fallback;
  if (!/^https?:\/\/[^\s]+$/.test(text) || !URL.canParse(text))
    throw new SettingsError(`${name} must be an http(s) address, not "${text}"`);
  return text.replace(/\/+$/, '');
}

function archiveAddress(text: string): string {
  try {
    return base(text, '', 'ZELVO_ARCHIVE_BASE');
  } catch {
    throw new SettingsError(`ZELVO_ARCHIVE_BASE must be "auto", "demo" or an http(s) address, not "${text}"`);
  }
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

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function host(text: string | undefined, fallback: string): string {
  if (text === undefined || text === '') return fallback;
  if (isIP(text) === 0 && !HOSTNAME.test(text))
    throw new SettingsError(`HOST must be an IP address or a host name of this machine, not "${text}"`);
  return text;
}

function logLevel(text: string | undefined, fallback: LogLevel): LogLevel {
  if (text === undefined || text === '') return fallback;
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function proxyAddress(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(text: string | undefined, fallback: Settings['trustProxy']): Settings['trustProxy'] {
  if (text === undefined || text === '') return fallback;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^\d{1,3}$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  if (entries.every(proxyAddress)) return entries.join(',');
  throw new SettingsError(
    `ZELVO_TRUST_PROXY must be true, false, a number of proxy hops, or a comma-separated list of ` +
      `proxy addresses (10.0.0.1, 10.0.0.0/8), not "${text}"`,
  );
}

function publicUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !/^https?:$/.test(url.protocol) || !/^https?:\/\/[^\s]+$/.test(text) || url.search || url.hash)
    throw new SettingsError(`ZELVO_PUBLIC_URL must be an http(s) address without query, not "${text}"`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function metrics(text: string | undefined): MetricsAccess | null {
  if (text === undefined || text === '') return null;
  if (text === 'open') return { kind: 'open' };
  // The value is a secret, so the message never repeats it.
  if (!/^[\x21-\x7e]+$/.test(text))
    throw new SettingsError('ZELVO_METRICS must be open or a token of printable characters without spaces');
  return { kind: 'token', token: text };
}

/** Reads the environment; anything unset keeps its default, anything malformed is an error. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const d = defaultSettings;
  const directory = env.ZELVO_DIRECTORY || d.directory;
  if (!['auto', 'demo'].includes(directory)) base(directory, '', 'ZELVO_DIRECTORY');
  const archive = env.ZELVO_ARCHIVE_BASE || d.archive;
  const archiveUrl = ['auto', 'demo'].includes(archive) ? null : archiveAddress(archive);
  const total = count(env.ZELVO_STREAMS_MAX, d.streams.total, 'ZELVO_STREAMS_MAX', 1);
  const chatStreamsMax = count(env.ZELVO_CHAT_STREAMS_MAX, d.chat.streamsMax, 'ZELVO_CHAT_STREAMS_MAX', 1);
  return {
    port: port(env.PORT, d.port),
    host: host(env.HOST, d.host),
    dataDir: env.ZELVO_DATA_DIR ? path.resolve(env.ZELVO_DATA_DIR) : d.dataDir,
    directory,
    archive: archiveUrl ?? archive,
    appDir: env.ZELVO_APP_DIR ? path.resolve(env.ZELVO_APP_DIR) : d.appDir,
    logLevel: logLevel(env.LOG_LEVEL, d.logLevel),
    trustProxy: trustProxy(env.ZELVO_TRUST_PROXY, d.trustProxy),
    publicUrl: publicUrl(env.ZELVO_PUBLIC_URL),
    streams: {
      perAddress: Math.min(
        count(env.ZELVO_STREAMS_PER_ADDRESS, d.streams.perAddress, 'ZELVO_STREAMS_PER_ADDRESS', 1),
        total,
      ),
      total,
    },
    rateLimit: count(env.ZELVO_RATE_LIMIT, d.rateLimit, 'ZELVO_RATE_LIMIT', 0),
    connections: {
      perAddress: count(
        env.ZELVO_CONNECTIONS_PER_ADDRESS,
        d.connections.perAddress,
        'ZELVO_CONNECTIONS_PER_ADDRESS',
        1,
      ),
      total: count(env.ZELVO_CONNECTIONS_MAX, d.connections.total, 'ZELVO_CONNECTIONS_MAX', 1),
    },
    nowplaying: {
      upstreams: count(env.ZELVO_NOWPLAYING_UPSTREAMS, d.nowplaying.upstreams, 'ZELVO_NOWPLAYING_UPSTREAMS', 1),
      upstreamsPerAddress: count(
        env.ZELVO_NOWPLAYING_UPSTREAMS_PER_ADDRESS,
        d.nowplaying.upstreamsPerAddress,
        'ZELVO_NOWPLAYING_UPSTREAMS_PER_ADDRESS',
        1,
      ),
      streamsPerAddress: count(
        env.ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS,
        d.nowplaying.streamsPerAddress,
        'ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS',
        1,
      ),
    },
    chat: {
      databaseUrl: databaseUrl(env.ZELVO_DATABASE_URL),
      deviceRate: rate(env.ZELVO_CHAT_DEVICE_RATE, d.chat.deviceRate, 'ZELVO_CHAT_DEVICE_RATE'),
      addressRate: rate(env.ZELVO_CHAT_ADDRESS_RATE, d.chat.addressRate, 'ZELVO_CHAT_ADDRESS_RATE'),
      // More per address than in all cannot happen: the total wins.
      streamsPerAddress: Math.min(
        count(env.ZELVO_CHAT_STREAMS_PER_ADDRESS, d.chat.streamsPerAddress, 'ZELVO_CHAT_STREAMS_PER_ADDRESS', 1),
        chatStreamsMax,
      ),
      streamsMax: chatStreamsMax,
      keep: count(env.ZELVO_CHAT_KEEP, d.chat.keep, 'ZELVO_CHAT_KEEP', 1),
    },
    metrics: metrics(env.ZELVO_METRICS),
    app: {
      apiBase: base(env.ZELVO_API_BASE, d.app.apiBase, 'ZELVO_API_BASE'),
      archiveBase: archiveUrl ?? d.app.archiveBase,
      imdbBase: base(env.ZELVO_IMDB_BASE, d.app.imdbBase, 'ZELVO_IMDB_BASE'),
      goodreadsBase: base(env.ZELVO_GOODREADS_BASE, d.app.goodreadsBase, 'ZELVO_GOODREADS_BASE'),
      contactEmail: env.ZELVO_CONTACT_EMAIL || d.app.contactEmail,
      storeId: env.ZELVO_STORE_ID || d.app.storeId,
    },
  };
}
