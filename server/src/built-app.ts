import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { StartupError } from './errors.ts';

/** Files the build compresses (scripts/precompress.ts): from this size on, each has its copies. */
const COMPRESSED_FROM = 1024;
const COMPRESSIBLE = /\.(?:js|mjs|css)$/;

/**
 * What is missing from the built app in `appDir` for the service to serve it as built: the
 * service worker, a file the page loads, or the compressed copies of one. Null when complete, and
 * when the page itself is missing (the app says so when it reads it).
 */
export function missingFromBuild(appDir: string): string | null {
  let page: string;
  try {
    page = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  if (!existsSync(path.join(appDir, 'sw.js'))) return 'sw.js is missing';
  const loaded = [...page.matchAll(/\s(?:src|href)="(?:\.?\/)?(assets\/[^"?#]+)"/g)].map((m) => m[1] as string);
  for (const file of loaded) {
    const full = path.join(appDir, file);
    if (!existsSync(full)) return `${file} is missing`;
    if (!COMPRESSIBLE.test(file) || statSync(full).size < COMPRESSED_FROM) continue;
    for (const copy of ['.br', '.gz'])
      if (!existsSync(full + copy)) return `${file}${copy}, its compressed copy, is missing`;
  }
  return null;
}

/** Stops the start in one line when the built app is incomplete, as an interrupted build leaves it. */
export function checkBuiltApp(appDir: string): void {
  const missing = missingFromBuild(appDir);
  if (missing)
    throw new StartupError(
      `ZELVO_APP_DIR: the built app in ${appDir} is incomplete (${missing}): run npm run build, or point ZELVO_APP_DIR at a complete build`,
    );
}
