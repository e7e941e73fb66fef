// The pre-commit hook: formats the files about to be committed, so a commit never fails the format
// check. A file with unstaged changes too is only checked, since formatting it and staging the
// result would commit those changes as well.
import { spawnSync } from 'node:child_process';

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' });
const list = (...args) =>
  git(...args)
    .stdout.split('\0')
    .filter(Boolean);

const staged = list('diff', '--cached', '--name-only', '--diff-filter=ACMR', '-z');
if (staged.length === 0) process.exit(0);
const unstaged = new Set(list('diff', '--name-only', '-z'));
const whole = staged.filter((file) => !unstaged.has(file));
const partial = staged.filter((file) => unstaged.has(file));

const prettier = (...args) =>
  spawnSync(process.execPath, ['node_modules/prettier/bin/prettier.cjs', '--ignore-unknown', ...args], {
    stdio: 'inherit',
  }).status;

if (whole.length > 0) {
  if (prettier('--write', '--log-level', 'warn', ...whole) !== 0) process.exit(1);
  git('add', '--', ...whole);
}
if (partial.length > 0 && prettier('--check', '--log-level', 'warn', ...partial) !== 0) {
  console.error('These files are partly staged and not formatted: run npm run format, then stage them.');
  process.exit(1);
}
