import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import { buildService } from './build-service.ts';
import { resolveDirectory } from '../src/directory/index.ts';
import { closeGracefully, SHUTDOWN_GRACE_MS } from '../src/shutdown.ts';

const directory = await resolveDirectory('demo', () => {});

afterEach(() => {
  vi.useRealTimers();
});

/** A service with a route that never answers, and a client that asked it and is waiting. */
async function withHangingRequest() {
  const service = await buildService({
    directory,
    prepare: (app) => app.get('/never', () => new Promise(() => {})),
  });
  const waiting = fetch(`${service.url}/never`).then(
    (r) => `answered ${r.status}`,
    () => 'cut off',
  );
  await vi.waitFor(async () => {
    const open = await new Promise<number>((resolve) => service.app.server.getConnections((_e, n) => resolve(n)));
    expect(open).toBe(1);
  });
  return { service, waiting };
}

describe('closing the service', () => {
  it('closes at once when nothing is under way, ending the demo streams and unused connections', async () => {
    const service = await buildService({ directory });
    const stream = await fetch(`${service.url}/demo/stream/1.mp3`);
    const reader = stream.body!.getReader();
    await reader.read();
    // A connection opened ahead and never used, as browsers do.
    const idle = connect(service.port, '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await closeGracefully(service.app)).toBe('closed');
    let end = await reader.read();
    while (!end.done) end = await reader.read();
    idle.destroy();
    await service.close();
  });

  it('waits for an answer under way, then cuts it once the grace time is up', async () => {
    const { service, waiting } = await withHangingRequest();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: string | undefined;
    const closing = closeGracefully(service.app).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(SHUTDOWN_GRACE_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(outcome).toBe('cut');
    expect(await waiting).toBe('cut off');
    await service.close();
  });

  it('takes no new work while it closes', async () => {
    const { service } = await withHangingRequest();
    const closing = closeGracefully(service.app, 60_000);
    // Refused at the door, or answered 503 should the connection slip in before it shut.
    const late = await fetch(`${service.url}/healthz`).then(
      (r) => r.status,
      () => 'refused',
    );
    expect(['refused', 503]).toContain(late);
    service.app.server.closeAllConnections();
    await closing;
    await service.close();
  });
});
