// A build step: keeps the hashed files of the previous builds in assets/, so a tab that started on
// an earlier build still finds the code of the screens it has not opened yet. Hashed names never
// clash, so the builds sit side by side; a record beside them says which build shipped what, and
// the builds before the last few are removed.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** How many builds before the current one keep their files. */
export const KEPT_BUILDS = 3;
/** The record of the builds whose files are kept: names only, each of them public anyway. */
export const BUILDS_RECORD = '.zelvo-builds.json';
const ASSETS = 'assets';
/** The compressed copies of a file go with it. */
const COPY = /\.(?:br|gz)$/;

interface BuildsRecord {
  version: 1;
  /** Oldest first; each build's files under assets/, by name. */
  builds: Array<{ files: string[] }>;
}

function readRecord(outDir: string): BuildsRecord {
  try {
    const record = JSON.parse(readFileSync(path.join(outDir, BUILDS_RECORD), 'utf8')) as BuildsRecord;
    if (record.version === 1 && Array.isArray(record.builds)) return record;
  } catch {
    // None yet, or unreadable: every file found counts as one earlier build's.
  }
  return { version: 1, builds: [] };
}

function assetFiles(outDir: string): string[] {
  const dir = path.join(outDir, ASSETS);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !COPY.test(entry.name))
    .map((entry) => entry.name);
}

/**
 * Before a build writes into `outDir`: removes everything but the earlier builds' assets, and
 * returns the record of those builds (files found in no record count as one more build's).
 */
export function prepareOutDir(outDir: string): BuildsRecord {
  const record = readRecord(outDir);
  const recorded = new Set(record.builds.flatMap((build) => build.files));
  const unrecorded = assetFiles(outDir).filter((name) => !recorded.has(name));
  if (unrecorded.length > 0) record.builds.push({ files: unrecorded });
  if (existsSync(outDir)) {
    for (const entry of readdirSync(outDir)) {
      if (entry !== ASSETS) rmSync(path.join(outDir, entry), { recursive: true, force: true });
    }
  }
  return record;
}

/**
 * After a build wrote `current` (its files under assets/): records it as the newest build and
 * removes the files of the builds before the last KEPT_BUILDS, unless a kept build ships them too.
 */
export function recordBuild(outDir: string, earlier: BuildsRecord, current: readonly string[]): void {
  const builds = [...earlier.builds, { files: [...current].sort() }].slice(-(KEPT_BUILDS + 1));
  const kept = new Set(builds.flatMap((build) => build.files));
  const dir = path.join(outDir, ASSETS);
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    if (!kept.has(name.replace(COPY, ''))) rmSync(path.join(dir, name), { force: true });
  }
  const record: BuildsRecord = { version: 1, builds };
  writeFileSync(path.join(outDir, BUILDS_RECORD), `${JSON.stringify(record)}\n`);
}

/** The files under assets/ that only earlier builds ship, once the current build's are known. */
export interface KeptBuilds extends Plugin {
  /** Whether the file at this address (relative to the build) belongs to an earlier build only. */
  isEarlier(url: string): boolean;
}

/**
 * Vite's own emptying of the folder is to be turned off (build.emptyOutDir false): this plugin
 * empties all but assets/ itself. `isEarlier` lets the service worker's precache leave the earlier
 * builds' files out.
 */
export function keepBuilds(): KeptBuilds {
  let outDir = '';
  let earlier: BuildsRecord = { version: 1, builds: [] };
  let current = new Set<string>();
  let earlierOnly = new Set<string>();
  return {
    name: 'zelvo-keep-builds',
    apply: 'build',
    // Last of all: the compressed copies of this build exist by then.
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      earlier = prepareOutDir(outDir);
      current = new Set();
    },
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (name.startsWith(`${ASSETS}/`)) current.add(name.slice(ASSETS.length + 1));
      }
      earlierOnly = new Set(earlier.builds.flatMap((build) => build.files).filter((name) => !current.has(name)));
    },
    closeBundle() {
      recordBuild(outDir, earlier, [...current]);
    },
    isEarlier(url) {
      return url.startsWith(`${ASSETS}/`) && earlierOnly.has(url.slice(ASSETS.length + 1));
    },
  };
}
