import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing the built app', () => {
  it('writes brotli and gzip copies that decode to the file, only where they are worth it', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zelvo-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const bundle = `export const a = ${JSON.stringify('station '.repeat(500))};`;
    const files: Record<string, string | Buffer> = {
      'assets/index-abc.js': bundle,
      'assets/index-abc.css': `.row{padding:4px}`.repeat(100),
      // Big enough for the slower, tighter gzip.
      'assets/entry-abc.js': Array.from({ length: 3000 }, (_, i) => `export const s${i} = ${i * 7};`).join('\n'),
      'data/movies/action.json': JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ title: `Film ${i}` }))),
      'assets/tiny.js': 'export {};',
      'assets/noise.js': randomBytes(4096),
      'img/Radio.png': Buffer.alloc(4096, 1),
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), content);
    }
    await precompressDir(dir);
    for (const name of [
      'assets/index-abc.js',
      'assets/index-abc.css',
      'assets/entry-abc.js',
      'data/movies/action.json',
    ]) {
      const file = path.join(dir, name);
      const original = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    }
    // Too small, not smaller for it, or not a kind that compresses.
    for (const name of ['assets/tiny.js', 'assets/noise.js', 'img/Radio.png']) {
      expect(existsSync(path.join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
