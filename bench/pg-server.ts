// A PostgreSQL server for a benchmark: the one ZELVO_BENCH_DATABASE_URL (or ZELVO_TEST_DATABASE_URL)
// names, else a throw-away cluster on a free port when PostgreSQL is installed, else none.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function pgServer(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.ZELVO_BENCH_DATABASE_URL ?? process.env.ZELVO_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-bench-pg-'));
  try {
    const url = execFileSync('bash', [script, 'start', dir, String(await freePort())], { encoding: 'utf8' }).trim();
    return {
      url,
      stop: () => {
        execFileSync('bash', [script, 'stop', dir]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}
