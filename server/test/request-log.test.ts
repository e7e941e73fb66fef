import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { lazyRequestLogs } from '../src/request-log.ts';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** A service at `level` whose one route writes a line at each level; the lines it logged. */
async function logged(level: string): Promise<Array<Record<string, unknown>>> {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line) as never);
      done();
    },
  });
  app = Fastify({ logger: { level, stream } });
  lazyRequestLogs(app.log);
  app.get('/', (request, reply) => {
    for (const at of ['trace', 'debug', 'info', 'warn', 'error'] as const) request.log[at](`said at ${at}`);
    request.log.child({ part: 'inner' }).warn('said by a child');
    return reply.send('ok');
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  for (let i = 0; i < 2; i += 1) expect((await fetch(base)).status).toBe(200);
  return lines.filter((l) => l.reqId !== undefined);
}

describe('the request log', () => {
  it.each([
    [
      'debug',
      [
        'incoming request',
        'said at debug',
        'said at info',
        'said at warn',
        'said at error',
        'said by a child',
        'request completed',
      ],
    ],
    [
      'info',
      ['incoming request', 'said at info', 'said at warn', 'said at error', 'said by a child', 'request completed'],
    ],
    ['warn', ['said at warn', 'said at error', 'said by a child']],
    ['silent', []],
  ])('at %s writes what that level lets through, each line with its request id', async (level, messages) => {
    const lines = await logged(level);
    const ids = [...new Set(lines.map((l) => l.reqId))];
    expect(ids).toHaveLength(messages.length === 0 ? 0 : 2);
    for (const id of ids) expect(lines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual(messages);
    for (const line of lines.filter((l) => l.msg === 'said by a child')) expect(line.part).toBe('inner');
  });
});
