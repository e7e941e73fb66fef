// A build step: writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the
// built app, so the service sends them as they are instead of compressing on every request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import type { Plugin } from 'vite';

/**
 * Zopfli writes gzip any browser reads, 3–4 % smaller than zlib's best (more passes than this gain
 * nothing on our files), but each call costs a fifth of a second or more. It is spent where the
 * saving counts, on the middle-sized files, the first screen's script among them; the small ones
 * would gain a few bytes each and the stream player's library seconds on every build.
 */
const ZOPFLI_PASSES = 5;
const ZOPFLI_MIN_BYTES = 32 * 1024;
const ZOPFLI_MAX_BYTES = 256 * 1024;

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.rive', '.txt', '.xml']);
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

function isHashedCompressed(dir: string, file: string): boolean {
  return (
    path.relative(dir, file).startsWith(`assets${path.sep}`) && (existsSync(`${file}.br`) || existsSync(`${file}.gz`))
  );
}

/** Compresses every file worth it under `dir`. */
export async function precompressDir(dir: string): Promise<void> {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
    // An earlier build's hashed file kept beside this one's was compressed when it was built.
    if (isHashedCompressed(dir, file)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz =
      bytes.length >= ZOPFLI_MIN_BYTES && bytes.length <= ZOPFLI_MAX_BYTES
        ? await gzipAsync(bytes, { numiterations: ZOPFLI_PASSES })
        : gzipSync(bytes, { level: 9 });
    // A copy that saves little is not worth a second file to keep in step.
    if (gz.length < bytes.length * 0.9) writeFileSync(`${file}.gz`, gz);
    if (br.length < bytes.length * 0.9) writeFileSync(`${file}.br`, br);
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    // After every other plugin has written its files (the service worker among them).
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      return precompressDir(outDir);
    },
  };
}
