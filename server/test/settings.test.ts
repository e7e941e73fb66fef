import { describe, expect, it } from 'vitest';
import { defaultSettings, SettingsError, settingsFromEnv, type Settings } from '../src/settings.ts';
import { APP_DEFAULTS } from '../../shared/app-defaults.ts';

describe('settings from the environment', () => {
  it('defaults to port 8100, the auto directory, no proxy and the real outside addresses', () => {
    const s = settingsFromEnv({});
    expect(s.port).toBe(8100);
    expect(s.directory).toBe('auto');
    expect(s.logLevel).toBe('warn');
    expect(s.trustProxy).toBe(false);
    expect(s.publicUrl).toBeNull();
    expect(s.streams).toEqual(defaultSettings.streams);
    expect(s.rateLimit).toBe(defaultSettings.rateLimit);
    expect(s.app).toEqual(defaultSettings.app);
    expect(s.app.archiveBase).toBe('https://archive.org');
    // Settled at start: the public archive when it answers, else the service's look-alike.
    expect(s.archive).toBe('auto');
  });

  it.each([
    ['auto', 'auto', 'https://archive.org'],
    ['demo', 'demo', 'https://archive.org'],
    ['https://mirror.test/media/', 'https://mirror.test/media', 'https://mirror.test/media'],
  ])('reads ZELVO_ARCHIVE_BASE=%s', (value, archive, archiveBase) => {
    const s = settingsFromEnv({ ZELVO_ARCHIVE_BASE: value });
    expect(s.archive).toBe(archive);
    expect(s.app.archiveBase).toBe(archiveBase);
  });

  it('takes every setting and drops final slashes from addresses', () => {
    const s = settingsFromEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ZELVO_DIRECTORY: 'https://de1.api.radio-browser.info',
      ZELVO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      ZELVO_PUBLIC_URL: 'https://radio.zelvo.test/',
      ZELVO_STREAMS_PER_ADDRESS: '4',
      ZELVO_STREAMS_MAX: '200',
      ZELVO_RATE_LIMIT: '0',
      ZELVO_API_BASE: 'https://api.zelvo.test/',
      ZELVO_ARCHIVE_BASE: 'http://127.0.0.1:9/demo/archive/',
      ZELVO_IMDB_BASE: 'https://imdb.test',
      ZELVO_GOODREADS_BASE: 'https://goodreads.test',
      ZELVO_CONTACT_EMAIL: 'team@zelvo.test',
      ZELVO_STORE_ID: 'test.store',
    });
    expect(s).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      logLevel: 'info',
      directory: 'https://de1.api.radio-browser.info',
      trustProxy: '10.0.0.1,192.168.0.0/16',
      publicUrl: 'https://radio.zelvo.test',
      streams: { perAddress: 4, total: 200 },
      rateLimit: 0,
    });
    expect(s.app).toEqual({
      apiBase: 'https://api.zelvo.test',
      archiveBase: 'http://127.0.0.1:9/demo/archive',
      imdbBase: 'https://imdb.test',
      goodreadsBase: 'https://goodreads.test',
      contactEmail: 'team@zelvo.test',
      storeId: 'test.store',
    });
  });

  it('reads the chat settings: the database, the post rates and the streams per address', () => {
    expect(settingsFromEnv({}).chat).toEqual({
      databaseUrl: null,
      deviceRate: { burst: 5, intervalMs: 2000 },
      addressRate: { burst: 60, intervalMs: 200 },
      streamsPerAddress: 100,
      streamsMax: 10_000,
      keep: 10_000,
    });
    const s = settingsFromEnv({
      ZELVO_DATABASE_URL: 'postgres://zelvo:pw@db.test:5432/chat',
      ZELVO_CHAT_DEVICE_RATE: '3/1.5',
      ZELVO_CHAT_ADDRESS_RATE: '50/0.1',
      ZELVO_CHAT_STREAMS_PER_ADDRESS: '200',
      ZELVO_CHAT_STREAMS_MAX: '5000',
      ZELVO_CHAT_KEEP: '250',
    });
    expect(s.chat).toEqual({
      databaseUrl: 'postgres://zelvo:pw@db.test:5432/chat',
      deviceRate: { burst: 3, intervalMs: 1500 },
      addressRate: { burst: 50, intervalMs: 100 },
      streamsPerAddress: 200,
      streamsMax: 5000,
      keep: 250,
    });
  });

  it.each(['mysql://zelvo:hunter2@db/chat', 'postgres://zelvo:hunter2@db:99999/chat', 'hunter2'])(
    'refuses ZELVO_DATABASE_URL=%s without repeating its password',
    (url) => {
      expect(() => settingsFromEnv({ ZELVO_DATABASE_URL: url })).toThrow(SettingsError);
      expect(() => settingsFromEnv({ ZELVO_DATABASE_URL: url })).toThrow(/^ZELVO_DATABASE_URL must be/);
      expect(() => settingsFromEnv({ ZELVO_DATABASE_URL: url })).not.toThrow(/hunter2/);
    },
  );

  it.each<[NodeJS.ProcessEnv, Partial<Settings>]>([
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'localhost' }, { host: 'localhost' }],
    [{ HOST: 'zelvo-1.internal' }, { host: 'zelvo-1.internal' }],
    [{ ZELVO_TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ ZELVO_TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ ZELVO_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ ZELVO_TRUST_PROXY: '::1,fd00::/8' }, { trustProxy: '::1,fd00::/8' }],
    [{ ZELVO_PUBLIC_URL: 'https://zelvo.test/radio/' }, { publicUrl: 'https://zelvo.test/radio' }],
    // More per address than in all cannot happen: the total wins.
    [{ ZELVO_STREAMS_PER_ADDRESS: '50', ZELVO_STREAMS_MAX: '10' }, { streams: { perAddress: 10, total: 10 } }],
    [{}, { nowplaying: { upstreams: 100, upstreamsPerAddress: 5, streamsPerAddress: 20 } }],
    [{}, { connections: { perAddress: 256, total: 12_000 } }],
    [
      { ZELVO_CONNECTIONS_PER_ADDRESS: '8', ZELVO_CONNECTIONS_MAX: '90' },
      { connections: { perAddress: 8, total: 90 } },
    ],
    [
      { ZELVO_CHAT_STREAMS_PER_ADDRESS: '500', ZELVO_CHAT_STREAMS_MAX: '30' },
      { chat: { streamsPerAddress: 30, streamsMax: 30 } as Settings['chat'] },
    ],
    [
      {
        ZELVO_NOWPLAYING_UPSTREAMS: '5',
        ZELVO_NOWPLAYING_UPSTREAMS_PER_ADDRESS: '3',
        ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS: '2',
      },
      { nowplaying: { upstreams: 5, upstreamsPerAddress: 3, streamsPerAddress: 2 } },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT/],
    [{ PORT: '65536' }, /^PORT/],
    [{ PORT: ' ' }, /^PORT/],
    [{ PORT: '0x50' }, /^PORT/],
    [{ PORT: '8e3' }, /^PORT/],
    [{ HOST: 'local host' }, /^HOST/],
    [{ HOST: 'http://example.test' }, /^HOST/],
    [{ HOST: '0.0.0.0:8100' }, /^HOST/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL/],
    [{ ZELVO_DIRECTORY: 'somewhere' }, /^ZELVO_DIRECTORY/],
    [{ ZELVO_DIRECTORY: 'http://[::1' }, /^ZELVO_DIRECTORY/],
    [{ ZELVO_ARCHIVE_BASE: 'javascript:alert(1)' }, /^ZELVO_ARCHIVE_BASE/],
    [{ ZELVO_API_BASE: 'https://api.zelvo.test:99999' }, /^ZELVO_API_BASE/],
    [{ ZELVO_TRUST_PROXY: 'yes' }, /^ZELVO_TRUST_PROXY/],
    [{ ZELVO_TRUST_PROXY: '10.0.0.0/33' }, /^ZELVO_TRUST_PROXY/],
    [{ ZELVO_TRUST_PROXY: '10.0.0.1,,10.0.0.2' }, /^ZELVO_TRUST_PROXY/],
    [{ ZELVO_PUBLIC_URL: 'zelvo.test' }, /^ZELVO_PUBLIC_URL/],
    [{ ZELVO_PUBLIC_URL: 'https://zelvo.test/?x=1' }, /^ZELVO_PUBLIC_URL/],
    [{ ZELVO_STREAMS_MAX: '0' }, /^ZELVO_STREAMS_MAX/],
    [{ ZELVO_STREAMS_PER_ADDRESS: 'many' }, /^ZELVO_STREAMS_PER_ADDRESS/],
    [{ ZELVO_RATE_LIMIT: '-1' }, /^ZELVO_RATE_LIMIT/],
    [{ ZELVO_CHAT_DEVICE_RATE: '5' }, /^ZELVO_CHAT_DEVICE_RATE/],
    [{ ZELVO_CHAT_DEVICE_RATE: '0/2' }, /^ZELVO_CHAT_DEVICE_RATE/],
    [{ ZELVO_CHAT_DEVICE_RATE: '5/0' }, /^ZELVO_CHAT_DEVICE_RATE/],
    [{ ZELVO_CHAT_ADDRESS_RATE: '5/-2' }, /^ZELVO_CHAT_ADDRESS_RATE/],
    [{ ZELVO_CHAT_ADDRESS_RATE: 'five/2' }, /^ZELVO_CHAT_ADDRESS_RATE/],
    [{ ZELVO_CHAT_STREAMS_PER_ADDRESS: '0' }, /^ZELVO_CHAT_STREAMS_PER_ADDRESS/],
    [{ ZELVO_CHAT_STREAMS_PER_ADDRESS: '2.5' }, /^ZELVO_CHAT_STREAMS_PER_ADDRESS/],
    [{ ZELVO_CHAT_STREAMS_MAX: '0' }, /^ZELVO_CHAT_STREAMS_MAX/],
    [{ ZELVO_CHAT_KEEP: '0' }, /^ZELVO_CHAT_KEEP/],
    [{ ZELVO_CHAT_KEEP: '1e4' }, /^ZELVO_CHAT_KEEP/],
    [{ ZELVO_CHAT_STREAMS_MAX: 'many' }, /^ZELVO_CHAT_STREAMS_MAX/],
    [{ ZELVO_NOWPLAYING_UPSTREAMS: '0' }, /^ZELVO_NOWPLAYING_UPSTREAMS/],
    [{ ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS: 'ten' }, /^ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS/],
  ])('refuses %j, naming the setting', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});

describe('the settings handed to the app', () => {
  it('default to the app’s own, from the one module both read', () => {
    expect(settingsFromEnv({}).app).toEqual(APP_DEFAULTS);
    expect(defaultSettings.app).not.toBe(APP_DEFAULTS);
  });
});
