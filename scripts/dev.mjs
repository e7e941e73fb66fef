// npm run dev: the service from its sources under `tsx watch` (restarted on every change) and
// Vite's dev server with hot reload in front of it. Open the address Vite prints.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const node = process.execPath;
const servicePort = process.env.ZELVO_DEV_SERVICE_PORT ?? '8101';
const appPort = process.env.PORT ?? '5173';

// The service serves a built page and worker even while Vite serves the sources; build them once.
if (!existsSync('dist/index.html') || !existsSync('dist/sw.js')) {
  console.log('Building the app once for the service …');
  if (spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status) {
    process.exit(1);
  }
}

const env = { ...process.env, ZELVO_DEV_SERVICE: `http://127.0.0.1:${servicePort}` };
const children = [
  spawn(node, ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...env, PORT: servicePort, HOST: '127.0.0.1' },
  }),
  spawn(node, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  // Vite releases its dev-server lock on SIGINT only.
  for (const child of children) child.kill('SIGINT');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// One of the two gone leaves the other useless: stop both.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
