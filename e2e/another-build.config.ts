// The app's own build with one difference, standing for the next version: the e2e suite serves it
// under a page that runs the first. ZELVO_E2E_API_VERSION makes it speak another API version.
import { mergeConfig, type Plugin } from 'vite';
import base from '../vite.config.ts';
import { API_VERSION_HEADER } from '../shared/api-version.ts';

const changed: Plugin = {
  name: 'zelvo-another-build',
  transform(code, id) {
    if (id.endsWith('/src/main.tsx')) return `${code}\ndocument.documentElement.dataset.anotherBuild = '';\n`;
    return null;
  },
};

const apiVersion = process.env.ZELVO_E2E_API_VERSION;

export default mergeConfig(base({ command: 'build', mode: 'production' }), {
  plugins: [changed],
  ...(apiVersion
    ? { define: { __ZELVO_API__: JSON.stringify({ version: Number(apiVersion), header: API_VERSION_HEADER }) } }
    : {}),
});
