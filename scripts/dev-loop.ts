// The Vite side of `npm run dev`: hot reload with preact/debug, the service's routes passed to the
// service running beside it, and the page given the service's own settings block, so the app under
// development talks to the same directory, archive and chat as a built one.
import type { Plugin } from 'vite';

/** Where `scripts/dev.mjs` runs the service. */
export const DEV_SERVICE = process.env.ZELVO_DEV_SERVICE ?? 'http://127.0.0.1:8101';

/** Path prefixes the service answers; everything else is the app's source, served by Vite. */
const SERVICE_PREFIXES = ['/rad_list/', '/demo/', '/json/', '/msg/', '/nowplaying/', '/healthz', '/readyz', '/metrics'];

const CONFIG_BLOCK = /<script type="application\/json" id="zelvo-config">[\s\S]*?<\/script>/;

async function serviceSettingsBlock(): Promise<string | null> {
  try {
    const page = await fetch(`${DEV_SERVICE}/`, { signal: AbortSignal.timeout(2000) });
    return CONFIG_BLOCK.exec(await page.text())?.[0] ?? null;
  } catch {
    return null;
  }
}

export async function devLoop(): Promise<Plugin[]> {
  // Imported here, not at the top: Vite bundles its config, and a build must not need this package.
  const { default: preact } = await import('@preact/preset-vite');
  const service: Plugin = {
    name: 'zelvo-dev-service',
    apply: 'serve',
    config: () => ({
      server: {
        // The Host header is kept, so the addresses the service writes point back at this server.
        proxy: Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [prefix, { target: DEV_SERVICE, ws: false }])),
      },
    }),
    async transformIndexHtml(html) {
      const block = await serviceSettingsBlock();
      if (!block) {
        console.warn(`zelvo dev: ${DEV_SERVICE} did not answer; the page starts on the built-in settings`);
        return html;
      }
      return html.replace(CONFIG_BLOCK, () => block);
    },
  };
  return [...preact({ devToolsEnabled: true, prefreshEnabled: true }), service];
}
