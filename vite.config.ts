import { defineConfig } from 'vite';
import { ioniconSvg } from './scripts/ionicon-svg.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [ioniconSvg(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // hls.js is its own chunk, loaded only for HLS streams where the browser lacks native HLS.
    chunkSizeWarningLimit: 600,
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
});
