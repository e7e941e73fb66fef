import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { StartupError } from './errors.ts';
import { PAGE_REVISION_PREFIX } from '../../shared/page-revision.ts';

const PAGE_REVISION_MARK = new RegExp(`${PAGE_REVISION_PREFIX}[0-9a-f]*`, 'g');

/**
 * The service worker with the page's revision taken from the page as served. A deployment that
 * changes a setting then changes the worker too, so browsers fetch the page again instead of
 * keeping the settings they precached.
 */
export function workerForPage(script: string, page: string): string {
  const revision = createHash('sha256').update(page).digest('hex').slice(0, 32);
  return script.replace(PAGE_REVISION_MARK, revision);
}

/** The built app's service worker, ready to serve; null for a build without one. */
export function readWorker(appDir: string, page: string): string | null {
  try {
    return workerForPage(readFileSync(path.join(appDir, 'sw.js'), 'utf8'), page);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    if (code === 'ENOENT') return null;
    throw new StartupError(`ZELVO_APP_DIR: ${path.join(appDir, 'sw.js')} cannot be read (${code})`);
  }
}
