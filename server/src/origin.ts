import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export type OriginOf = (request: Pick<FastifyRequest, 'protocol' | 'host'>) => string;

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * "http://host:port" of the request, as the client addressed us (or the proxy in front, when it
 * is trusted); a malformed Host is a 400, so it never lands in an address we hand out.
 */
export function requestOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  if (!HOST.test(request.host)) throw new HttpError(400, 'bad Host header');
  return `${request.protocol}://${request.host}`;
}

/** The origin written into addresses: the public address when one is set, else the request's. */
export function originOf(publicUrl: string | null): OriginOf {
  return publicUrl === null ? requestOrigin : () => publicUrl;
}
