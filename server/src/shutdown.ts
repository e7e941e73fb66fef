import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long answers under way may take to finish once the service is asked to stop. */
export const SHUTDOWN_GRACE_MS = 5000;

/**
 * Lets a close finish as soon as the answers under way have: a connection with no request on it
 * is closed at once, one with a request as soon as its answer is sent. Node's own close leaves
 * alone a connection that was opened but never used (browsers open them ahead), and one that
 * carried a stream until the stream ended, and would wait for them to time out.
 */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  const open = new Set<Socket>();
  const busy = new Map<Socket, number>();
  let closing = false;
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) return void busy.set(socket, left);
      busy.delete(socket);
      if (closing) socket.end();
    });
  });
  app.addHook('preClose', (done) => {
    closing = true;
    for (const socket of open) if (!busy.has(socket)) socket.destroy();
    done();
  });
}

/**
 * Stops the service: no new connections, every route's preClose hooks (the demo streams end
 * there), then the answers under way, then the onClose hooks (stores close there). Connections
 * still open after `graceMs` are cut so the close cannot hang. Says whether any had to be cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<'closed' | 'cut'> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return cut ? 'cut' : 'closed';
}
