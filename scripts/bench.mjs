// npm run bench: builds the app and the service once, runs every benchmark in bench/ and prints
// their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const only = process.argv.slice(2);
if (spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);
if (spawnSync(npx, ['tsc', '-p', 'server/tsconfig.build.json'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  console.log('');
  const result = spawnSync(npx, ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) console.log(`(bench/${file} did not finish: exit ${result.status})`);
}
