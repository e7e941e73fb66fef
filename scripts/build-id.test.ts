import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIdOf } from './build-id.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A public folder holding these files. */
function publicDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-public-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

const BUNDLE = ['assets/index-abc.js', 'assets/index-def.css'];
const FILES = { 'data/movies/action.json': '[]', 'brain/test.rive': '+ hello' };

describe('buildIdOf', () => {
  it('is the same for the same build, whatever order the bundle lists its files in', () => {
    expect(buildIdOf([...BUNDLE].reverse(), publicDir(FILES))).toBe(buildIdOf(BUNDLE, publicDir(FILES)));
  });

  it.each<[string, string[], Record<string, string>]>([
    ['a bundle file of other contents, so another name', ['assets/index-abd.js', BUNDLE[1]!], FILES],
    ['a catalogue of other contents', BUNDLE, { ...FILES, 'data/movies/action.json': '[{}]' }],
    ['a public file more', BUNDLE, { ...FILES, 'img/Radio.png': 'png' }],
    ['a public file moved', BUNDLE, { 'data/books/action.json': '[]', 'brain/test.rive': '+ hello' }],
  ])('differs for %s', (_case, bundle, files) => {
    expect(buildIdOf(bundle, publicDir(files))).not.toBe(buildIdOf(BUNDLE, publicDir(FILES)));
  });
});
