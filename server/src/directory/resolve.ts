import { promises as dnsPromises } from 'node:dns';
import { shuffle } from './shuffle.ts';
import { systemClock, type Cancel, type Clock } from '../clock.ts';

/** Where the pointer of /rad_list/ sends the app; `origin` is the address of this service. */
export type Directory =
  | { kind: 'demo'; pointerUrl(origin: string): string }
  | { kind: 'remote'; url: string; pointerUrl(origin: string): string };

export type DirectoryMode = { kind: 'demo' } | { kind: 'auto' } | { kind: 'url'; url: string };

export type DirectoryLog = ((line: string) => void) | { info(line: string): void };

export interface DnsFunctions {
  resolve4(host: string): Promise<string[]>;
  resolve6(host: string): Promise<string[]>;
  reverse(address: string): Promise<string[]>;
}

export interface ResolveDeps {
  dns?: DnsFunctions;
  /** Resolves true when `https://host/json/stats` answers; aborts with `signal`. */
  probe?: (host: string, signal: AbortSignal) => Promise<boolean>;
  random?: () => number;
  fallbackServers?: readonly string[];
  /** The clock of the time budgets; the system's by default. */
  clock?: Clock;
}

const POOL = 'all.api.radio-browser.info';
export const FALLBACK_SERVERS = [
  'de1.api.radio-browser.info',
  'de2.api.radio-browser.info',
  'nl1.api.radio-browser.info',
  'at1.api.radio-browser.info',
  'fi1.api.radio-browser.info',
];
/** The whole search for a live server, DNS included, must not hold up start-up longer. */
export const AUTO_BUDGET_MS = 2000;
const DNS_BUDGET_MS = 1000;
const STATIONS_PATH = '/json/stations/';
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Reads ZELVO_DIRECTORY: "demo", "auto" (also when empty) or an http(s) address of a server. */
export function parseDirectoryMode(text: string | undefined): DirectoryMode {
  const value = (text ?? '').trim();
  if (value === '' || value === 'auto') return { kind: 'auto' };
  if (value === 'demo') return { kind: 'demo' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ZELVO_DIRECTORY must be "auto", "demo" or an http(s) address, not ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`ZELVO_DIRECTORY must be an http(s) address, not ${JSON.stringify(value)}`);
  }
  url.search = '';
  url.hash = '';
  const base = url.toString().replace(/\/+$/, '');
  return { kind: 'url', url: base.endsWith(STATIONS_PATH.slice(0, -1)) ? `${base}/` : base + STATIONS_PATH };
}

export function demoDirectory(): Directory {
  return { kind: 'demo', pointerUrl: (origin) => `${origin}/demo/json/stations/` };
}

export function remoteDirectory(url: string): Directory {
  return { kind: 'remote', url, pointerUrl: () => url };
}

function writeLog(log: DirectoryLog, line: string): void {
  if (typeof log === 'function') log(line);
  else log.info(line);
}

function systemDns(): DnsFunctions & { cancel(): void } {
  const resolver = new dnsPromises.Resolver({ timeout: DNS_BUDGET_MS, tries: 1 });
  return {
    resolve4: (host) => resolver.resolve4(host),
    resolve6: (host) => resolver.resolve6(host),
    reverse: (address) => resolver.reverse(address),
    cancel: () => resolver.cancel(),
  };
}

async function defaultProbe(host: string, signal: AbortSignal): Promise<boolean> {
  const response = await fetch(`https://${host}/json/stats`, { signal, headers: { 'user-agent': 'Zelvo/0.1' } });
  if (!response.ok) return false;
  const stats: unknown = await response.json();
  return typeof stats === 'object' && stats !== null;
}

function within<T>(clock: Clock, ms: number, work: Promise<T>, onTimeout: T): Promise<T> {
  let timer: Cancel | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = clock.after(ms, () => resolve(onTimeout));
  });
  return Promise.race([work, timeout]).finally(() => timer?.cancel());
}

/** The pool's servers by name, as the directory asks clients to find them: A and AAAA, then reverse. */
async function poolServers(dns: DnsFunctions): Promise<string[]> {
  const settled = await Promise.allSettled([dns.resolve4(POOL), dns.resolve6(POOL)]);
  const addresses = settled.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
  const names = await Promise.allSettled(addresses.map((a) => dns.reverse(a)));
  return names.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
}

async function findLiveServer(deps: ResolveDeps, deadline: AbortSignal): Promise<string | null> {
  const random = deps.random ?? Math.random;
  const system = deps.dns ? null : systemDns();
  const dns: DnsFunctions = deps.dns ?? (system as DnsFunctions);
  const found = await within(
    deps.clock ?? systemClock,
    DNS_BUDGET_MS,
    poolServers(dns).catch((): string[] => []),
    [],
  );
  system?.cancel();
  const candidates = [
    ...shuffle([...new Set(found.map((n) => n.toLowerCase().replace(/\.$/, '')))], random),
    ...shuffle([...(deps.fallbackServers ?? FALLBACK_SERVERS)], random),
  ].filter((name, i, all) => HOSTNAME.test(name) && all.indexOf(name) === i);
  if (candidates.length === 0 || deadline.aborted) return null;

  const probe = deps.probe ?? defaultProbe;
  const losers = new AbortController();
  const signal = AbortSignal.any([deadline, losers.signal]);
  const aborted = new Promise<null>((resolve) => {
    if (signal.aborted) resolve(null);
    signal.addEventListener('abort', () => resolve(null), { once: true });
  });
  // Every candidate is asked at once; the first to answer wins and the others are cut off.
  const winner = Promise.any(
    candidates.map(async (host) => {
      if (await probe(host, signal)) return host;
      throw new Error(`${host} did not answer`);
    }),
  ).catch(() => null);
  const host = await Promise.race([winner, aborted]);
  losers.abort();
  return host;
}

/**
 * Picks the station directory the pointer names: mode "demo" is the built-in one, an address is
 * that Radio Browser server, and "auto" the first live Radio Browser server that answers within
 * two seconds, else the built-in one. Writes one line saying which.
 */
export async function resolveDirectory(
  mode: string | DirectoryMode | undefined,
  log: DirectoryLog,
  deps: ResolveDeps = {},
): Promise<Directory> {
  const parsed = typeof mode === 'object' ? mode : parseDirectoryMode(mode);
  if (parsed.kind === 'demo') {
    writeLog(log, 'station directory: built-in demo');
    return demoDirectory();
  }
  if (parsed.kind === 'url') {
    writeLog(log, `station directory: ${parsed.url}`);
    return remoteDirectory(parsed.url);
  }
  const deadline = new AbortController();
  const timer = (deps.clock ?? systemClock).after(AUTO_BUDGET_MS, () => deadline.abort());
  let host: string | null = null;
  try {
    host = await findLiveServer(deps, deadline.signal);
  } catch {
    host = null;
  } finally {
    timer.cancel();
    deadline.abort();
  }
  if (host === null) {
    writeLog(
      log,
      `station directory: built-in demo (no Radio Browser server answered within ${AUTO_BUDGET_MS / 1000} s)`,
    );
    return demoDirectory();
  }
  const url = `https://${host}${STATIONS_PATH}`;
  writeLog(log, `station directory: ${url} (found automatically)`);
  return remoteDirectory(url);
}
