import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export type OriginOf = (request: Pick<FastifyRequest, 'protocol' | 'host'>) => string;

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Past this many hosts the origins kept are forgotten: the Host is the client's to choose. */
const HOSTS_KEPT = 64;
const kept = { http: new Map<string, string>(), https: new Map<string, string>() };

/**
 * "http://host:port" of the request, as the client addressed us (or the proxy in front, when it
 * is trusted); a malformed Host is a 400, so it never lands in an address we hand out. Each
 * host's origin is checked and written once: the same few come with nearly every request, and
 * the same text each time is found at once where the origin is looked up again.
 */
export function requestOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  const { host } = request;
  const origins = request.protocol === 'https' ? kept.https : kept.http;
  let origin = origins.get(host);
  if (origin === undefined) {
    if (!HOST.test(host)) throw new HttpError(400, 'bad Host header');
    origin = `${request.protocol}://${host}`;
    if (origins.size >= HOSTS_KEPT) origins.clear();
    origins.set(host, origin);
  }
  return origin;
}

/** The origin written into addresses: the public address when one is set, else the request's. */
export function originOf(publicUrl: string | null): OriginOf {
  return publicUrl === null ? requestOrigin : () => publicUrl;
}
