import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './directory/stream-slots.ts';

export interface ConnectionCaps {
  /** Open connections from one client address (an IPv6 address by its /64). */
  perAddress: number;
  /** Open connections in all. */
  total: number;
  /** Off behind a trusted proxy: every client then comes from the proxy's address. */
  byAddress: boolean;
}

/**
 * Connections past a cap kept open to answer one request: /healthz, or a 503 that says why. Past
 * these, a connection is closed at once, so the open files stay bounded whatever a client opens.
 */
export const OVER_CAP_ROOM = 64;
/** How long a connection past a cap may take to send its request. */
const OVER_CAP_IDLE_MS = 5000;
export const CONNECTIONS_RETRY_AFTER_S = 10;

const OVER = Symbol('over cap');
type Marked = Socket & { [OVER]?: 'all' | 'address' };

/**
 * Caps the open connections per client address and in all. A connection past a cap is answered
 * once and closed: monitors asking /healthz still get their answer, anything else a 503 with
 * Retry-After. The function returned is called as each request comes in: it sends that 503 and
 * says so, else leaves the request to go on.
 */
export function capConnections(
  app: FastifyInstance,
  caps: ConnectionCaps,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const byAddress = new Map<string, number>();
  let open = 0;
  let overCap = 0;
  app.server.on('connection', (socket: Marked) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const mine = caps.byAddress ? (byAddress.get(key) ?? 0) : 0;
    const over = open >= caps.total ? 'all' : mine >= caps.perAddress ? 'address' : undefined;
    if (over) {
      if (overCap >= OVER_CAP_ROOM) {
        socket.destroy();
        return;
      }
      overCap += 1;
      socket[OVER] = over;
      socket.setTimeout(OVER_CAP_IDLE_MS, () => socket.destroy());
      socket.once('close', () => (overCap -= 1));
      return;
    }
    open += 1;
    if (caps.byAddress) byAddress.set(key, mine + 1);
    socket.once('close', () => {
      open -= 1;
      if (!caps.byAddress) return;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left > 0) byAddress.set(key, left);
      else byAddress.delete(key);
    });
  });
  return (request, reply) => {
    const over = (request.raw.socket as Marked)[OVER];
    if (over === undefined || request.url === '/healthz') return false;
    void reply
      .code(503)
      .header('retry-after', String(CONNECTIONS_RETRY_AFTER_S))
      .header('connection', 'close')
      .send({
        error: over === 'all' ? 'too many connections: try again later' : 'too many connections from this address',
      });
    return true;
  };
}
