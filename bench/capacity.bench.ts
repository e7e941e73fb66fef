// What one service process carries of the two tiers the other benchmarks leave out: static bytes
// per second (the page's entry script in brotli, as browsers ask for it, and the whole page's
// first-screen files), and now-playing upstreams (station streams read for their titles: the
// CPU and memory each one costs). The service runs compiled, as `npm start` runs it, over the
// built app in dist/.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SERVICE = 'dist-server/server/src/main.js';
const SECONDS = Number(process.env.SECONDS ?? 5);
const UPSTREAMS = Number(process.env.UPSTREAMS ?? 8);

if (!existsSync(SERVICE) || !existsSync('dist/index.html')) {
  console.log(`${SERVICE} or dist/ is missing: run npm run build first (npm run bench does).`);
  process.exit(0);
}
const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const cpuSeconds = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
};
const rssMiB = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-bench-'));
const child: ChildProcess = spawn(process.execPath, [SERVICE], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ZELVO_DIRECTORY: 'demo',
    ZELVO_DATA_DIR: path.join(dir, 'var'),
    ZELVO_RATE_LIMIT: '0',
    ZELVO_STREAMS_PER_ADDRESS: '100000',
    ZELVO_STREAMS_MAX: '100000',
    ZELVO_NOWPLAYING_STREAMS_PER_ADDRESS: '100000',
    LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    const m = /running at (http:\/\/[^\s/]+)/.exec(out);
    if (m?.[1]) resolve(m[1]);
  });
  child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
});
const pid = child.pid!;

try {
  // Static bytes: the entry script, and every script and style the page loads, as browsers ask.
  const page = readFileSync('dist/index.html', 'utf8');
  const loaded = [...page.matchAll(/(?:src|href)="\.?\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  const entry = loaded.find((file) => file.endsWith('.js'))!;
  const headers = { 'accept-encoding': 'br, gzip' };
  await autocannon({ url: url + entry, connections: 10, duration: 2, headers });
  console.log(`static files, one process, brotli as browsers ask, ${SECONDS} s at 100 connections`);
  for (const [name, requests] of [
    ['the entry script', [{ path: entry, headers }]],
    ['the first screen\u2019s files in turn', loaded.map((file) => ({ path: file, headers }))],
  ] as const) {
    const before = cpuSeconds(pid);
    const result = await autocannon({ url, connections: 100, duration: SECONDS, workers: 4, requests: [...requests] });
    const cpu = (cpuSeconds(pid) - before) / SECONDS;
    console.log(
      `  ${name}: ${Math.round(result.requests.average).toLocaleString('en-US')} answers/s, ` +
        `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s, service CPU ${(cpu * 100).toFixed(0)} % of a core`,
    );
  }

  // Now-playing upstreams: one title stream per demo station, each read by the service from its
  // own demo stream (which it also sends: the figure counts both ends).
  const search = (await (
    await fetch(`${url}/demo/json/stations/search?limit=${UPSTREAMS}&hidebroken=true`)
  ).json()) as Array<{ stationuuid: string }>;
  const rssBefore = rssMiB(pid);
  await sleep(1000);
  const idleBefore = cpuSeconds(pid);
  await sleep(SECONDS * 1000);
  const idle = (cpuSeconds(pid) - idleBefore) / SECONDS;
  const held: http.ClientRequest[] = [];
  await Promise.all(
    search.map(
      (station) =>
        new Promise<void>((resolve, reject) => {
          const request = http.get(`${url}/nowplaying/?uuid=${station.stationuuid}`, { agent: false }, (response) => {
            response.setEncoding('utf8');
            let first = true;
            response.on('data', () => {
              if (first) resolve();
              first = false;
            });
          });
          request.on('error', reject);
          held.push(request);
        }),
    ),
  );
  await sleep(1000);
  const before = cpuSeconds(pid);
  await sleep(SECONDS * 1000);
  const reading = (cpuSeconds(pid) - before) / SECONDS;
  const perUpstream = (reading - idle) / search.length;
  console.log(`now-playing upstreams, one process: ${search.length} demo stations read at once for ${SECONDS} s`);
  console.log(
    `  CPU per upstream (its demo stream sent and read) ${(perUpstream * 100).toFixed(2)} % of a core, ` +
      `memory ${(((rssMiB(pid) - rssBefore) * 1024) / search.length).toFixed(0)} KiB each`,
  );
  for (const request of held) request.destroy();
} finally {
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  rmSync(dir, { recursive: true, force: true });
}
