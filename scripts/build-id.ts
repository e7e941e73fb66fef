// A build step: writes the build's id into the page as <meta name="zelvo-build">. The id is a hash
// of the bundle's file names, which carry their contents' hashes, and of the public files, so two
// builds that ship anything different have different ids.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const BUILD_ID_META = 'zelvo-build';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const file = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(file) : [file];
    })
    .sort();
}

/** The id of a build shipping these bundle files and this public folder. */
export function buildIdOf(bundleFiles: readonly string[], publicDir: string | null): string {
  const hash = createHash('sha256');
  for (const name of [...bundleFiles].sort()) hash.update(name).update('\0');
  if (publicDir) {
    for (const file of filesUnder(publicDir)) {
      hash.update(path.relative(publicDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

export function buildId(): Plugin {
  let publicDir: string | null = null;
  return {
    name: 'zelvo-build-id',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir || null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const id = buildIdOf(Object.keys(ctx.bundle ?? {}), publicDir);
        return { html, tags: [{ tag: 'meta', attrs: { name: BUILD_ID_META, content: id }, injectTo: 'head' }] };
      },
    },
  };
}
