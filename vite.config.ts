import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ioniconSvg } from './scripts/ionicon-svg.ts';
import { precompress } from './scripts/precompress.ts';
import { buildId } from './scripts/build-id.ts';
import { keepBuilds } from './scripts/keep-builds.ts';
import { API_VERSION, API_VERSION_HEADER } from './shared/api-version.ts';
import { PAGE_REVISION_PREFIX } from './shared/page-revision.ts';

/** The service's own routes: answered fresh every time, never from a cache, never by the app page. */
const SERVICE_ROUTES = [/\/rad_list\//, /\/demo\//, /\/msg\//, /\/nowplaying\//, /\/healthz/];

/** Pictures kept for offline use beyond the precached ones: station logos and posters, newest first. */
const PICTURES_KEPT = 200;
const PICTURES_MAX_AGE_S = 30 * 24 * 60 * 60;

// The earlier builds' code stays beside this one's for the tabs still running them.
const kept = keepBuilds();

export default defineConfig(({ command }) => ({
  root: 'app',
  base: './',
  publicDir: 'public',
  define: {
    // The API version this app speaks; an answer of a newer one makes it load the newest app.
    __ZELVO_API__: JSON.stringify({ version: API_VERSION, header: API_VERSION_HEADER }),
  },
  plugins: [
    // `npm run dev` only: hot reload, preact/debug and the service's routes and settings. Loaded
    // for the dev server alone, so a build neither needs nor changes with its packages.
    command === 'serve' ? import('./scripts/dev-loop.ts').then((dev) => dev.devLoop()) : null,
    ioniconSvg(),
    buildId(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself, once the page has loaded.
      injectRegister: false,
      // A new version waits for the next start; the app says once that it is ready.
      registerType: 'prompt',
      // app/public/manifest.webmanifest is the manifest.
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        mode: 'production',
        sourcemap: false,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // The shell, the catalogues, the brain, the fallback pictures and the icons. hls.js only
        // plays streams, which need the network anyway; screenshots are for the install dialog.
        globPatterns: ['**/*.{html,js,css,json,rive,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'assets/hls-*.js', 'img/screenshots/**', 'sw.js'],
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [
          (entries) => ({
            // The earlier builds' files are for the tabs still running them, not for offline use.
            manifest: entries
              .filter((entry) => !kept.isEarlier(entry.url))
              .map((entry) =>
                entry.url === 'index.html' ? { ...entry, revision: `${PAGE_REVISION_PREFIX}${entry.revision}` } : entry,
              ),
            warnings: [],
          }),
        ],
        // The app is one page, addressed by its hash: a navigation to the page is answered from
        // the precache, settings included, online or not.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(?:index\.html)?$/],
        navigateFallbackDenylist: SERVICE_ROUTES,
        runtimeCaching: [
          {
            // A book's part kept for listening offline, asked for with the app's mark (OFFLINE_MARK
            // in app/src/platform/types.ts; the cache is OFFLINE_CACHE of platform/web/offline-files.ts).
            // It is answered from the copy the app kept, a range as 206, and only when that copy
            // is whole; otherwise the network answers and nothing is stored. Workbox writes these
            // functions into the worker as they stand, so each spells its names itself.
            urlPattern: ({ url }) => url.searchParams.has('zelvo-offline'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zelvo-downloads',
              plugins: [
                {
                  // The key keeps the asked range: the range plugin reads it from the key's request.
                  cacheKeyWillBeUsed: ({ request }) =>
                    Promise.resolve(
                      new Request(
                        request.url.replace(/([?&])zelvo-offline(&|$)/, (_m: string, a: string, b: string) =>
                          b ? a : '',
                        ),
                        { headers: request.headers },
                      ),
                    ),
                  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                    if (!cachedResponse) return null;
                    const size = Number(cachedResponse.headers.get('x-zelvo-bytes'));
                    if (!(size > 0)) return null;
                    const kept = await cachedResponse.clone().blob();
                    return kept.size === size ? cachedResponse : null;
                  },
                  requestWillFetch: ({ request }) =>
                    Promise.resolve(
                      new Request(
                        request.url.replace(/([?&])zelvo-offline(&|$)/, (_m: string, a: string, b: string) =>
                          b ? a : '',
                        ),
                        request,
                      ),
                    ),
                  // Media is never stored from the network: only what the app downloads on purpose.
                  cacheWillUpdate: () => Promise.resolve(null),
                },
              ],
              rangeRequests: true,
            },
          },
          {
            // Precached pictures are answered before this route is asked. A picture of plain
            // http under an https page is left to the page: the worker may not fetch it.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && (url.protocol === 'https:' || url.protocol === self.location.protocol),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'zelvo-pictures',
              expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: PICTURES_MAX_AGE_S, purgeOnQuotaError: true },
              // Logos of other sites come opaque (status 0); kept all the same, the bound caps them.
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
    kept,
  ],
  build: {
    outDir: '../dist',
    // Emptied by keepBuilds, all but the earlier builds' assets.
    emptyOutDir: false,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // hls.js is its own chunk, loaded only for HLS streams where the browser lacks native HLS.
    chunkSizeWarningLimit: 600,
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
}));
