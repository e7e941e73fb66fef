import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long answers under way may take to finish once the service is asked to stop. */
export const SHUTDOWN_GRACE_MS = 5000;

/** A connection, and the answer it is sending, if any (Node keeps it there while it writes). */
type Connection = Socket & { _httpMessage?: (NodeJS.EventEmitter & { writableFinished?: boolean }) | null };

/**
 * Lets a close finish as soon as the answers under way have: a connection with no answer on it
 * is closed at once, one with an answer as soon as it is sent. Node's own close leaves alone a
 * connection that was opened but never used (browsers open them ahead), and one that carried a
 * stream until the stream ended, and would wait for them to time out.
 */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  const open = new Set<Connection>();
  app.server.on('connection', (socket: Connection) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.addHook('preClose', (done) => {
    for (const socket of open) {
      const answer = socket._httpMessage;
      if (!answer || answer.writableFinished) socket.destroy();
      else answer.once('close', () => socket.end());
    }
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
