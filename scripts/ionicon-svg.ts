import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'ionicon-svg:';
const RESOLVED = `\0${PREFIX}`;

/**
 * `import markup from 'ionicon-svg:happy'` gives one ionicons icon's SVG markup as a module of its
 * own, so an icon can travel in a later chunk; the package's own `ionicons/icons` is one module
 * and would bring every icon it names into the first chunk that imports it.
 */
export function ioniconSvg(): Plugin {
  // The package exports its icon list, which lies beside the folder of SVG files.
  const svgDir = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
  return {
    name: 'ionicon-svg',
    resolveId: (id) => (id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null),
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`not an icon name: ${name}`);
      const markup = (await readFile(path.join(svgDir, `${name}.svg`), 'utf8')).trim();
      return `export default ${JSON.stringify(markup)};`;
    },
  };
}
