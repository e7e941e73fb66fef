import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own words for refusals Fastify makes before the route runs, by status: a body
     * too large (413) or of a type no parser reads (415).
     */
    refusals?: Readonly<Partial<Record<number, string>>>;
  }
}

/** A start-up failure an operator can mend; its message is the one line the service prints. */
export class StartupError extends Error {}

/** A request we refuse, answered with its status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body of every error answer: one line, nothing internal. */
export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

interface FailedRequest extends Error {
  statusCode?: number;
  validation?: unknown;
  headers?: unknown;
}

/**
 * The one error handler, of every route: a 4xx says in one line what was wrong, a 5xx says
 * nothing internal and the log gets the whole error. An HttpError is worded already, even when
 * a schema's refusal was made into one.
 */
export function handleError(error: FailedRequest, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: 'internal error' });
  }
  // A 416 from the file server carries its Content-Range this way.
  if (typeof error.headers === 'object' && error.headers !== null) reply.headers(error.headers);
  const own = error instanceof HttpError ? undefined : request.routeOptions.config?.refusals?.[status];
  if (own !== undefined) return reply.code(status).send({ error: own });
  const line = (error.message ?? '').split('\n')[0] || 'bad request';
  const worded = error instanceof HttpError || !error.validation;
  return reply.code(status).send({ error: worded ? line : `bad request: ${line}` });
}
