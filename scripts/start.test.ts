import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBuiltApp } from '../server/test/build-service.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let dir = '';
let child: ChildProcess | undefined;
/** The processes npm start made, to clear away should the test fail with them still running. */
let below: number[] = [];

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold spaces: the fields after it are plain.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone while we looked.
    }
  }
  const found: number[] = [];
  const walk = (p: number): void => {
    for (const c of parents.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  it.skipIf(!existsSync('/proc/self/stat'))(
    'builds and runs the service, which a SIGTERM to npm stops cleanly, leaving no process and a free port',
    async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'zelvo-npm-start-'));
      child = spawn(npm, ['start'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          ZELVO_DIRECTORY: 'demo',
          ZELVO_ARCHIVE_BASE: 'demo',
          ZELVO_DATA_DIR: path.join(dir, 'var'),
          // An app built elsewhere is served as it is, so this run builds only the service.
          ZELVO_APP_DIR: testBuiltApp(dir),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const npmProcess = child;
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        npmProcess.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const m = /Zelvo is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        npmProcess.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
      });
      const port = Number(new URL(address).port);
      below = descendants(npmProcess.pid!);
      expect(below.length).toBeGreaterThan(0);
      // No TypeScript runner stays behind to serve: the compiled service runs under node itself.
      for (const pid of below) expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toMatch(/tsx|esbuild/);

      const stream = (await fetch(`${address}demo/stream/1.mp3`)).body!.getReader();
      await stream.read();
      const exit = new Promise<number | null>((resolve) => npmProcess.once('exit', resolve));
      npmProcess.kill('SIGTERM');
      expect(await exit).toBe(0);
      expect(below.filter(alive)).toEqual([]);
      expect(await portIsFree(port)).toBe(true);
      expect(out).toContain('Zelvo stopped');
      // The listener got a clean end of its stream, not a dropped connection.
      let chunk = await stream.read();
      while (!chunk.done) chunk = await stream.read();
    },
    60_000,
  );
});
