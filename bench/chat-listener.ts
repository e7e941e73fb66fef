// A worker holding many SSE listeners; for every message it notes how long after the post's send
// time (carried in the message text as "t:<ms>") it arrived. Driven over IPC by chat-load.ts.
import http from 'node:http';

const now = () => Number(process.hrtime.bigint()) / 1e6;
const latencies: number[] = [];
const requests: http.ClientRequest[] = [];
let counting = false;

function open(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      response.setEncoding('latin1');
      let rest = '';
      response.on('data', (chunk: string) => {
        const at = now();
        const text = rest + chunk;
        // A refused stream is a 200 too, saying so in its body: a benchmark of it would measure nothing.
        if (text.includes('event: busy')) process.send!({ error: 'a stream was refused as busy' });
        const end = text.lastIndexOf('\n');
        rest = text.slice(end + 1);
        if (!counting) return;
        for (const m of text.slice(0, end).matchAll(/"msg":"t:([\d.]+)"/g)) latencies.push(at - Number(m[1]));
      });
      resolve();
    });
    request.on('error', reject);
    requests.push(request);
  });
}

process.on('message', (command: { open?: string; count?: number; collect?: boolean; close?: boolean }) => {
  void (async () => {
    if (command.open) {
      for (let i = 0; i < command.count!; i += 100)
        await Promise.all(Array.from({ length: Math.min(100, command.count! - i) }, () => open(command.open!)));
      latencies.length = 0;
      counting = true;
      process.send!({ ready: true });
    } else if (command.collect) {
      process.send!({ latencies });
      latencies.length = 0;
    } else if (command.close) {
      for (const r of requests) r.destroy();
      process.exit(0);
    }
  })().catch((e: unknown) => {
    process.send!({ error: String(e) });
  });
});
