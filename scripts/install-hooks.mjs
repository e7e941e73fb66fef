// Run by `npm install`: points git at the project's hooks (.githooks/), in a git checkout only, so
// an install from a tarball or in a copy without git still succeeds.
import { spawnSync } from 'node:child_process';

const inside = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' });
if (inside.status === 0 && inside.stdout.trim() === 'true' && !process.env.CI) {
  spawnSync('git', ['config', 'core.hooksPath', '.githooks'], { stdio: 'inherit' });
}
