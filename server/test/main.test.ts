import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const started: Array<{ child: ChildProcess; dir: string }> = [];

afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Starts the service as `npm start` does and resolves with the line that gives its address. */
function start(host: string): Promise<{ child: ChildProcess; line: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: host,
      ZELVO_DIRECTORY: 'demo',
      ZELVO_DATA_DIR: path.join(dir, 'var'),
      ZELVO_APP_DIR: path.join(dir, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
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

// Some containers run without IPv6, even on the loopback.
const hasIpv6Loopback = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'));

async function startsAndStops(host: string, form: RegExp): Promise<void> {
  const { child, line } = await start(host);
  const address = form.exec(line)?.[1];
  expect(address, line).toBeDefined();
  const health = await fetch(`${address}healthz`);
  expect(await health.json()).toEqual({ status: 'ok' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}

describe('the service entry point', () => {
  it(
    'logs an address that answers, and stops on SIGTERM',
    () => startsAndStops('127.0.0.1', /^Zelvo is running at (http:\/\/127\.0\.0\.1:\d+\/)$/),
    20_000,
  );

  it.each([
    [
      'unreachable',
      'postgres://zelvo:hunter2@127.0.0.1:1/chat',
      /^ZELVO_DATABASE_URL: cannot use the chat database at postgres:\/\/zelvo:\*\*\*@127\.0\.0\.1:1\/chat: .*ECONNREFUSED/,
    ],
    ['malformed', 'postgres://zelvo:hunter2@127.0.0.1:99999/chat', /^ZELVO_DATABASE_URL must be a postgres:\/\//],
  ])(
    'stops with one line and exit code 2 when the chat database is %s, never showing its password',
    async (_what, url, line) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-main-'));
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          ZELVO_DIRECTORY: 'demo',
          ZELVO_DATA_DIR: dir,
          ZELVO_DATABASE_URL: url,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push({ child, dir });
      let out = '';
      let err = '';
      child.stdout?.setEncoding('utf8').on('data', (c: string) => (out += c));
      child.stderr?.setEncoding('utf8').on('data', (c: string) => (err += c));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(2);
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(out + err).not.toContain('hunter2');
    },
    20_000,
  );

  it.skipIf(!hasIpv6Loopback)(
    'writes an IPv6 host in brackets',
    () => startsAndStops('::1', /^Zelvo is running at (http:\/\/\[::1\]:\d+\/)$/),
    20_000,
  );
});
