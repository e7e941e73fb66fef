// npm start: install dependencies when missing or stale, build the app and the service, then run
// the compiled service in this very process. npm's script line execs this file, so a signal sent
// to the process npm started reaches the service itself, which closes cleanly.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// The service stops when npm, which started us, is gone (it dies of a SIGHUP without passing it
// on); the builds come first, so npm's id is noted now, while it is still our parent.
process.env.ZELVO_NPM_PID ??= String(process.ppid);
const node = process.execPath;
const SERVICE = 'dist-server/server/src/main.js';

/** Runs one build step; a SIGINT or SIGTERM meanwhile is passed on, and then we stop too. */
function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit' });
    let stopped = null;
    const pass = (signal) => {
      stopped = signal;
      child.kill(signal);
    };
    process.on('SIGINT', pass).on('SIGTERM', pass);
    child.on('exit', (code) => {
      process.off('SIGINT', pass).off('SIGTERM', pass);
      if (stopped) process.exit(stopped === 'SIGINT' ? 130 : 143);
      if (code !== 0) process.exit(code ?? 1);
      resolve();
    });
  });
}

/** True when node_modules lacks a package of the lock file, or holds another version of one. */
function stale() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return true;
  const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  return Object.entries(want).some(
    ([name, entry]) => name !== '' && !entry.optional && !entry.devOptional && have[name]?.version !== entry.version,
  );
}

if (stale()) {
  console.log('Installing dependencies …');
  await run(npm, ['ci', '--no-audit', '--no-fund']);
}
// A folder named in ZELVO_APP_DIR holds an app built elsewhere: it is served as it is.
if (!process.env.ZELVO_APP_DIR) await run(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
await run(node, ['node_modules/typescript/bin/tsc', '-p', 'server/tsconfig.build.json']);
await import(pathToFileURL(SERVICE).href);
