import { describe, expect, it } from 'vitest';
import { defaultSettings, SettingsError, settingsFromEnv } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('defaults to port 8100, the auto directory and the real outside addresses', () => {
    const s = settingsFromEnv({});
    expect(s.port).toBe(8100);
    expect(s.directory).toBe('auto');
    expect(s.app).toEqual(defaultSettings.app);
    expect(s.app.archiveBase).toBe('https://archive.org');
  });

  it('takes every setting and drops final slashes from addresses', () => {
    const s = settingsFromEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DIRECTORY: 'https://de1.api.radio-browser.info',
      ZELVO_API_BASE: 'https://api.zelvo.test/',
      ZELVO_ARCHIVE_BASE: 'http://127.0.0.1:9/demo/archive/',
      ZELVO_IMDB_BASE: 'https://imdb.test',
      ZELVO_GOODREADS_BASE: 'https://goodreads.test',
      ZELVO_CONTACT_EMAIL: 'team@zelvo.test',
      ZELVO_STORE_ID: 'test.store',
    });
    expect(s.port).toBe(0);
    expect(s.directory).toBe('https://de1.api.radio-browser.info');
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
      addressRate: { burst: 5, intervalMs: 2000 },
      streamsPerAddress: 20,
    });
    const s = settingsFromEnv({
      ZELVO_DATABASE_URL: 'postgres://zelvo:pw@db.test:5432/chat',
      ZELVO_CHAT_DEVICE_RATE: '3/1.5',
      ZELVO_CHAT_ADDRESS_RATE: '50/0.1',
      ZELVO_CHAT_STREAMS_PER_ADDRESS: '200',
    });
    expect(s.chat).toEqual({
      databaseUrl: 'postgres://zelvo:pw@db.test:5432/chat',
      deviceRate: { burst: 3, intervalMs: 1500 },
      addressRate: { burst: 50, intervalMs: 100 },
      streamsPerAddress: 200,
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

  it.each([
    [{ ZELVO_CHAT_DEVICE_RATE: '5' }],
    [{ ZELVO_CHAT_DEVICE_RATE: '0/2' }],
    [{ ZELVO_CHAT_DEVICE_RATE: '5/0' }],
    [{ ZELVO_CHAT_ADDRESS_RATE: '5/-2' }],
    [{ ZELVO_CHAT_ADDRESS_RATE: 'five/2' }],
    [{ ZELVO_CHAT_STREAMS_PER_ADDRESS: '0' }],
    [{ ZELVO_CHAT_STREAMS_PER_ADDRESS: '2.5' }],
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ PORT: ' ' }],
    [{ PORT: '0x50' }],
    [{ PORT: '8e3' }],
    [{ ZELVO_DIRECTORY: 'somewhere' }],
    [{ ZELVO_DIRECTORY: 'http://[::1' }],
    [{ ZELVO_ARCHIVE_BASE: 'javascript:alert(1)' }],
    [{ ZELVO_API_BASE: 'https://api.zelvo.test:99999' }],
  ])('refuses %j', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
  });
});
