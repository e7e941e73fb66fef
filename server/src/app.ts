import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';
import { registerDirectory, type Directory } from './directory/index.ts';
import { registerChat, type ChatOptions } from './chat/index.ts';

/** No eval, no inline script; media and pictures come from stations and the archive anywhere. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "connect-src 'self' https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const CONFIG_BLOCK = /<script type="application\/json" id="zelvo-config">[\s\S]*?<\/script>/;

/** Writes the app's settings into the page as a JSON data block, which no browser executes. */
export function injectSettings(html: string, appSettings: Settings['app']): string {
  // Escaping "<" keeps a value from closing the block.
  const json = JSON.stringify(appSettings).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="zelvo-config">${json}</script>`;
  return CONFIG_BLOCK.test(html)
    ? html.replace(CONFIG_BLOCK, () => block)
    : html.replace('</head>', () => `${block}</head>`);
}

export interface AppOptions {
  settings: Settings;
  directory: Directory;
  logger?: boolean | object;
  /** The chat's clock and limits; the settings decide the store. */
  chat?: Pick<ChatOptions, 'clock' | 'limits'>;
}

const MISSING_BUILD = `<!doctype html><meta charset="utf-8"><title>Zelvo</title><p>The app is not built yet: run <code>npm run build</code>.</p>`;

export async function buildApp({ settings, directory, logger = false, chat }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 500 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message.split('\n')[0] });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    return payload;
  });

  const indexPath = path.join(settings.appDir, 'index.html');
  const indexHtml = injectSettings(
    existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : MISSING_BUILD,
    settings.app,
  );
  const sendIndex = (_request: FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml);
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  app.get('/healthz', (_request, reply) => reply.send({ status: 'ok' }));

  // The pointer is a JSON string holding the JSON text of the object: the app decodes twice.
  // Any origin may read it, so an app served elsewhere (ZELVO_API_BASE) can reach it too.
  app.get('/rad_list/', (request, reply) => {
    const pointer = JSON.stringify({ url: directory.pointerUrl(request) });
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(JSON.stringify(pointer));
  });

  await registerDirectory(app);
  await registerChat(app, { ...chat, settings: settings.chat, dataDir: settings.dataDir });

  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: false,
      wildcard: true,
      // Our own cache-control below; send's default would overwrite it.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Hashed bundles never change; everything else is revalidated.
        res.setHeader(
          'cache-control',
          filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}
