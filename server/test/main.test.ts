import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBuiltApp } from './build-service.ts';

const BIG_SCRIPT = `export const words = ${JSON.stringify('radio '.repeat(400))};\n`;
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const MOVIES = fileURLToPath(new URL('../../app/public/data/movies/action.json', import.meta.url));
const started: Array<{ child: ChildProcess; dir: string }> = [];

afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Runs the service's entry point as `npm start` ends up doing, over a tiny built app. */
function launch(
  env: NodeJS.ProcessEnv,
  wrap: (argv: string[]) => [string, string[]] = (argv) => [argv[0]!, argv.slice(1)],
): { child: ChildProcess; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-main-'));
  const [command, args] = wrap([process.execPath, '--import', 'tsx', MAIN]);
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: '',
      ZELVO_DIRECTORY: 'demo',
      ZELVO_ARCHIVE_BASE: 'demo',
      ZELVO_DATA_DIR: path.join(dir, 'var'),
      ZELVO_APP_DIR: testBuiltApp(dir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  return { child, dir };
}

/** Resolves with the line that gives the address, once the service is listening. */
function start(env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; line: string }> {
  const { child } = launch(env);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('Zelvo is running at '));
      if (line) resolve({ child, line });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before giving its address: ${out}`)));
  });
}

function exited(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

// Some containers run without IPv6, even on the loopback.
const hasIpv6Loopback = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'));

async function startsAndStops(host: string, form: RegExp, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const { child, line } = await start({ HOST: host });
  const address = form.exec(line)?.[1];
  expect(address, line).toBeDefined();
  const health = await fetch(`${address}healthz`);
  expect(await health.json()).toEqual({ status: 'ok' });
  // A listener is still connected when the signal comes; its stream ends and lets the stop finish.
  const stream = (await fetch(`${address}demo/stream/1.mp3`)).body!.getReader();
  await stream.read();
  const end = exited(child);
  child.kill(signal);
  let chunk = await stream.read();
  while (!chunk.done) chunk = await stream.read();
  expect((await end).code).toBe(0);
  await expect(fetch(`${address}healthz`)).rejects.toThrow();
}

describe('the service entry point', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])(
    'logs an address that answers, and on %s ends its streams and exits 0',
    (signal) => startsAndStops('127.0.0.1', /^Zelvo is running at (http:\/\/127\.0\.0\.1:\d+\/)$/, signal),
    20_000,
  );

  it('says which media archive the app is given, and gives the app that one', async () => {
    const { child } = launch({});
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    await expect.poll(() => /Zelvo is running at (\S+)/.exec(out)?.[1], { timeout: 15_000 }).toBeDefined();
    expect(out.split('\n')).toContain('media archive: built-in demo');
    const address = /Zelvo is running at (\S+)/.exec(out)?.[1] ?? '';
    const page = await (await fetch(address)).text();
    expect(page).toContain('"archiveBase":"/demo/archive"');
  }, 20_000);

  it("plays the look-alike's films where the temporary folder cannot be written", async () => {
    // A temporary folder that is a file: as unusable as one of another user's, or a read-only one.
    const notAFolder = path.join(mkdtempSync(path.join(tmpdir(), 'zelvo-main-tmp-')), 'file');
    writeFileSync(notAFolder, '');
    try {
      const { line } = await start({ TMPDIR: notAFolder });
      const address = /Zelvo is running at (\S+)/.exec(line)?.[1] ?? '';
      const [first] = JSON.parse(readFileSync(MOVIES, 'utf8')) as Array<{ identifier: string; url: string }>;
      const film = await fetch(`${address}demo/archive/download/${first!.identifier}${first!.url}`, {
        headers: { range: 'bytes=4-7' },
      });
      expect([film.status, Buffer.from(await film.arrayBuffer()).toString('latin1')]).toEqual([206, 'ftyp']);
    } finally {
      rmSync(path.dirname(notAFolder), { recursive: true, force: true });
    }
  }, 20_000);

  it('takes a signal repeated at once, as Ctrl-C sends it to npm and to us, as the one request', async () => {
    const { child, line } = await start();
    const port = Number(/:(\d+)\/$/.exec(line)![1]);
    let out = '';
    child.stdout?.on('data', (chunk: string) => (out += chunk));
    const end = exited(child);
    // A post under way: its body is still coming when the signals do.
    const body = JSON.stringify({ uuid: 'device-1', locale: 'en', name: 'Ann', msg: 'hello' });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1').on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /msg/post/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n${body.slice(0, 10)}`,
    );
    // The service has read the request's head: the answer is under way.
    await vi.waitFor(() => expect(answer).toMatch(/^HTTP\/1\.1 100 Continue/));
    answer = '';
    child.kill('SIGINT');
    await vi.waitFor(() => expect(out).toContain('Zelvo is stopping (SIGINT)'));
    child.kill('SIGINT');
    await vi.waitFor(() => expect(out).toContain('Zelvo is already stopping'));
    socket.end(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect((await end).code).toBe(0);
    expect(out.match(/Zelvo is stopping/g)).toEqual(['Zelvo is stopping']);
  }, 20_000);

  it('stops when npm, which started it, is gone, as npm dies of a SIGHUP without passing it on', async () => {
    // A shell stands for npm: the service's parent, which dies of the hang-up.
    const { child: npm } = launch({ npm_lifecycle_event: 'start' }, (argv) => [
      'sh',
      ['-c', `"$@" & wait`, 'sh', ...argv],
    ]);
    let out = '';
    npm.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    await vi.waitFor(() => expect(out).toMatch(/Zelvo is running at (http:\/\/\S+\/)/), { timeout: 15_000 });
    const address = /Zelvo is running at (http:\/\/\S+\/)/.exec(out)![1]!;
    npm.kill('SIGHUP');
    await vi.waitFor(() => expect(out).toContain('Zelvo stopped'), { timeout: 15_000 });
    expect(out).toContain('Zelvo is stopping (npm exited)');
    await expect(fetch(`${address}healthz`)).rejects.toThrow();
  }, 30_000);

  it.skipIf(!hasIpv6Loopback)(
    'writes an IPv6 host in brackets',
    () => startsAndStops('::1', /^Zelvo is running at (http:\/\/\[::1\]:\d+\/)$/),
    20_000,
  );
});

describe('a start that cannot succeed', () => {
  let busy: Server;
  let busyPort = 0;
  const scratch = mkdtempSync(path.join(tmpdir(), 'zelvo-main-scratch-'));
  const aFile = path.join(scratch, 'a-file');
  writeFileSync(aFile, '');

  let builds = 0;
  /** A complete tiny build with `change` made to it: a file written, or removed (null). */
  const incomplete = (change: Record<string, string | null>): string => {
    const appDir = testBuiltApp(path.join(scratch, `build-${(builds += 1)}`));
    for (const [file, content] of Object.entries(change)) {
      if (content === null) rmSync(path.join(appDir, file));
      else writeFileSync(path.join(appDir, file), content);
    }
    return appDir;
  };

  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const address = busy.address();
    busyPort = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => {
    busy.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    ['a port in use', () => ({ PORT: String(busyPort) }), /PORT \d+ is already in use on 127\.0\.0\.1: .*set PORT/],
    ['a port number too large', () => ({ PORT: '65536' }), /PORT must be a port number from 0 to 65535/],
    ['an unknown log level', () => ({ LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of fatal, error, warn/],
    ['a malformed host', () => ({ HOST: 'local host' }), /HOST must be an IP address or a host name/],
    ['a host of another machine', () => ({ HOST: '192.0.2.1' }), /HOST 192\.0\.2\.1 is not an address of this machine/],
    [
      'an app folder without the built app',
      () => ({ ZELVO_APP_DIR: path.join(scratch, 'nothing') }),
      /ZELVO_APP_DIR: .*index\.html is missing: run npm run build/,
    ],
    [
      'a data folder that is a file',
      () => ({ ZELVO_DATA_DIR: aFile }),
      /ZELVO_DATA_DIR: .* cannot be created or written/,
    ],
    [
      'a data folder in which no folder can be made',
      () => ({ ZELVO_DATA_DIR: '/proc/1/zelvo/var' }),
      /ZELVO_DATA_DIR: \/proc\/1\/zelvo\/var cannot be created or written/,
    ],
    [
      'a build without its service worker',
      () => ({ ZELVO_APP_DIR: incomplete({ 'sw.js': null }) }),
      /ZELVO_APP_DIR: the built app in .* is incomplete \(sw\.js is missing\): run npm run build/,
    ],
    [
      'a build without the compressed copies of its scripts',
      () => ({ ZELVO_APP_DIR: incomplete({ 'assets/main.js': BIG_SCRIPT }) }),
      /ZELVO_APP_DIR: the built app in .* is incomplete \(assets\/main\.js\.br, its compressed copy, is missing\)/,
    ],
    ['a proxy setting of no known form', () => ({ ZELVO_TRUST_PROXY: 'sometimes' }), /ZELVO_TRUST_PROXY must be/],
    [
      'an unreachable chat database',
      () => ({ ZELVO_DATABASE_URL: 'postgres://zelvo:hunter2@127.0.0.1:1/chat' }),
      /ZELVO_DATABASE_URL: cannot use the chat database at postgres:\/\/zelvo:\*\*\*@127\.0\.0\.1:1\/chat: .*ECONNREFUSED/,
    ],
    [
      'a malformed chat database address',
      () => ({ ZELVO_DATABASE_URL: 'postgres://zelvo:hunter2@127.0.0.1:99999/chat' }),
      /ZELVO_DATABASE_URL must be a postgres:\/\//,
    ],
  ])(
    'says so in one line and exits 2 for %s',
    async (_case, env, says) => {
      const { code, stdout, stderr } = await exited(launch(env()).child);
      expect(code).toBe(2);
      const lines = stderr.trimEnd().split('\n');
      expect(lines, stderr).toHaveLength(1);
      expect(lines[0]).toMatch(/^Zelvo cannot start: /);
      expect(lines[0]).toMatch(says);
      // A database address holds a password; no line shows it.
      expect(stdout + stderr).not.toContain('hunter2');
    },
    20_000,
  );
});
