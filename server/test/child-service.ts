import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { testBuiltApp } from './build-service.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ChildService {
  child: ChildProcess;
  url: string;
  output(): string;
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
}

/** The service as its own process, as `npm start` runs it, on a free loopback port. */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DIRECTORY: 'demo',
      ZELVO_ARCHIVE_BASE: 'demo',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: testBuiltApp(dataDir),
      ZELVO_RATE_LIMIT: '0',
      ZELVO_CHAT_DEVICE_RATE: '100000000/0.001',
      ZELVO_CHAT_ADDRESS_RATE: '100000000/0.001',
      ZELVO_CHAT_STREAMS_PER_ADDRESS: '10000',
      ZELVO_CONNECTIONS_PER_ADDRESS: '1000000',
      ZELVO_CONNECTIONS_MAX: '1000000',
      ZELVO_CHAT_STREAMS_MAX: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const seen = (chunk: string) => {
      out += chunk;
      const url = /Zelvo is running at (http:\/\/\S+?)\/?$/m.exec(out)?.[1];
      if (url)
        resolve({
          child,
          url,
          output: () => out,
          exited,
          kill: (signal = 'SIGKILL') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            return exited;
          },
        });
    };
    child.stdout?.setEncoding('utf8').on('data', seen);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    void exited.then((code) => reject(new Error(`the service exited with ${code} before listening: ${out}`)));
  });
}
