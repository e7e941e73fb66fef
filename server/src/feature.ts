import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A feature of the service (the directory, the chat, now playing) as a named plugin, each
 * registered with `app.register`. The plugin runs on the app itself, so that its handle decorates
 * the app and its close hooks are the app's; its routes, parsers and hooks go in a scope it
 * registers of its own, so that none of them reaches another feature.
 */
export function feature<Options extends object>(
  name: string,
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
) {
  return fp<Options>(plugin, { name, fastify: '5.x' });
}
