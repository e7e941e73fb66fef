import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { KEPT_BUILDS, prepareOutDir, recordBuild } from './keep-builds.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One build as Vite and the compression step write it: its assets (with copies), its page and a public file. */
function build(n: number, shared = 'vendor-same.js'): void {
  const earlier = prepareOutDir(dir);
  const files = [`index-${n}.js`, `movies-${n}.js`, shared];
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  for (const name of files) {
    writeFileSync(path.join(dir, 'assets', name), `build ${n}`);
    writeFileSync(path.join(dir, 'assets', `${name}.br`), `build ${n}`);
  }
  writeFileSync(path.join(dir, 'index.html'), `<p>${n}</p>`);
  writeFileSync(path.join(dir, `only-in-${n}.json`), '{}');
  recordBuild(dir, earlier, files);
}

const assets = () => readdirSync(path.join(dir, 'assets')).sort();

describe('keeping the earlier builds', () => {
  it('keeps the assets of the last builds beside the newest, copies and all, and removes the older ones', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zelvo-builds-'));
    for (let n = 1; n <= KEPT_BUILDS + 2; n++) build(n);
    const kept = Array.from({ length: KEPT_BUILDS + 1 }, (_, i) => i + 2);
    expect(assets()).toEqual(
      [
        ...kept.flatMap((n) => [`index-${n}.js`, `movies-${n}.js`]),
        // A file every build ships stays while any kept build ships it.
        'vendor-same.js',
      ]
        .flatMap((name) => [name, `${name}.br`])
        .sort(),
    );
    // Only the newest build's other files: the page and public files are the newest alone.
    expect(existsSync(path.join(dir, `only-in-${KEPT_BUILDS + 2}.json`))).toBe(true);
    expect(existsSync(path.join(dir, `only-in-${KEPT_BUILDS + 1}.json`))).toBe(false);
  });

  it('counts the assets found without a record as one earlier build', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zelvo-builds-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'index-old.js'), 'old');
    writeFileSync(path.join(dir, 'assets', 'index-old.js.gz'), 'old');
    build(1);
    expect(assets()).toContain('index-old.js');
    expect(assets()).toContain('index-old.js.gz');
    for (let n = 2; n <= KEPT_BUILDS; n++) build(n);
    expect(assets()).toContain('index-old.js');
    build(KEPT_BUILDS + 1);
    expect(assets()).not.toContain('index-old.js');
    expect(assets()).not.toContain('index-old.js.gz');
  });
});
