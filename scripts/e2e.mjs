// The e2e suite: builds the app when its sources are newer than dist/, then drives Debian's
// Chromium against the real service. Arguments go to Vitest: `npm run test:e2e -- e2e/chat.test.ts`.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const how =
    'No Chromium found. Install it with: apt-get update && apt-get install -y chromium (or set CHROMIUM_PATH).';
  if (process.env.ZELVO_E2E === 'required') {
    console.error(`${how}\nZELVO_E2E=required, so the end-to-end step fails.`);
    process.exit(1);
  }
  console.log(`${how}\nSkipping the end-to-end tests.`);
  process.exit(0);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = (args, env = {}) => spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

/** Newest modification time under the given files and folders (0 for none). */
function newest(entries) {
  let time = 0;
  for (const entry of entries) {
    let stat;
    try {
      stat = statSync(entry);
    } catch {
      continue;
    }
    time = Math.max(
      time,
      stat.isDirectory() ? newest(readdirSync(entry).map((name) => path.join(entry, name))) : stat.mtimeMs,
    );
  }
  return time;
}

// What the build reads: the app, its build plugins and settings, the contracts it shares with the
// service, and the installed packages.
const BUILD_INPUTS = ['app', 'shared', 'scripts', 'server/src', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const built = newest(['dist/index.html']);
if (built === 0 || newest(BUILD_INPUTS) > built) {
  if (run(['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
} else {
  console.log('dist/ is newer than its sources: not rebuilt.');
}
process.exit(
  run(
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=var/e2e.json',
      ...process.argv.slice(2),
    ],
    {
      CHROMIUM_PATH: chromium,
    },
  ),
);
