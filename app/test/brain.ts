import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The brain file as the app ships it. */
export function shippedBrain(): string {
  // A path, not a URL: under a light DOM the global URL is the DOM's own, which node:fs refuses.
  return readFileSync(path.join(import.meta.dirname, '../public/brain/test.rive'), 'utf8');
}
