// npm test: the same gates locally and in CI, in one order. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
mkdirSync('var', { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function count(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

function finish(code) {
  // A gate that failed outside any test (typecheck, lint, a crashed run) counts as one failure, so
  // the line never reads as a success.
  if (code !== 0 && totals.failed === 0) totals.failed = 1;
  const line = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
  console.log(`\n${line}`);
  process.exit(code);
}

for (const [name, args] of [
  ['format check', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['lint', ['eslint', '.', '--max-warnings', '0']],
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
]) {
  if (step(name, npx, args) !== 0) {
    console.error(`${name} failed`);
    finish(1);
  }
}

rmSync('var/unit.json', { force: true });
const unit = step('unit and integration tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=var/unit.json',
]);
count('var/unit.json');
if (unit !== 0) finish(unit);

rmSync('var/e2e.json', { force: true });
const e2e = step('end-to-end tests in Chromium', process.execPath, ['scripts/e2e.mjs']);
count('var/e2e.json');
finish(e2e);
