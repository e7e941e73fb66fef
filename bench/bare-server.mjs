// The yardstick of the service benchmark: a bare node:http server answering, for each path it was
// given and encodings asked, the very bytes and headers the service answered there.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([path, { headers, body }]) => {
    const bytes = Buffer.from(body, 'base64');
    return [path, { headers: { ...headers, 'content-length': bytes.length }, body: bytes }];
  }),
);
const server = createServer((request, response) => {
  // Keyed as the benchmark keys them: the path, and the encodings the request takes.
  const answer = answers.get(`${request.url ?? ''} ${request.headers['accept-encoding'] ?? ''}`);
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
