import { describe, expect, it } from 'vitest';
import { defaultConfig, readConfig } from './config.ts';

describe('readConfig', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'https://api.test'],
    ['a list', ['https://api.test']],
    ['an empty object', {}],
  ])('keeps every default for %s', (_case, raw) => {
    expect(readConfig(raw)).toEqual(defaultConfig);
  });

  it('takes the text values of known keys, without final slashes, and nothing else', () => {
    const config = readConfig({
      apiBase: 'https://api.test/',
      archiveBase: 'https://archive.test//',
      imdbBase: 42,
      goodreadsBase: null,
      contactEmail: 'hi@zelvo.test',
      storeId: '',
      unknown: 'https://elsewhere.test',
    });
    expect(config).toEqual({
      ...defaultConfig,
      apiBase: 'https://api.test',
      archiveBase: 'https://archive.test',
      contactEmail: 'hi@zelvo.test',
      // An empty text is a value too: for the store, and for apiBase the page's own origin.
      storeId: '',
    });
    expect(config).not.toHaveProperty('unknown');
  });

  it('leaves the defaults as they were', () => {
    const before = { ...defaultConfig };
    readConfig({ apiBase: 'https://api.test' }).apiBase = 'changed';
    expect(defaultConfig).toEqual(before);
  });
});
