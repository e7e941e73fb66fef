// The yardstick for the chat benchmarks: the least an SSE broadcaster on node:http can do. It keeps
// nothing, checks nothing and writes each post to every open stream. Prints its port.
import http from 'node:http';

const streams = new Set<http.ServerResponse>();
let lastId = 0;

const server = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url?.startsWith('/msg/stream/')) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    res.write('retry: 3000\n\n');
    streams.add(res);
    res.on('close', () => streams.delete(res));
    return;
  }
  if (req.method === 'POST' && req.url === '/msg/post/') {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { name: string; msg: string };
      const message = { id: ++lastId, name: body.name, msg: body.msg, time: new Date().toISOString() };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: message.id }));
      const frame = Buffer.from(`id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`);
      for (const stream of streams) stream.write(frame);
    });
    return;
  }
  res.writeHead(404).end();
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => process.exit(0));
