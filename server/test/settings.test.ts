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

  it.each([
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
