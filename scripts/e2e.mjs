// The e2e suite: builds the app, then drives Debian's Chromium against the real service.
import { spawnSync } from 'node:child_process';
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

if (run(['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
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
    ],
    {
      CHROMIUM_PATH: chromium,
    },
  ),
);
