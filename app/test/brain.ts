import { readFileSync } from 'node:fs';

/** The brain file as the app ships it. */
export function shippedBrain(): string {
  return readFileSync(new URL('../public/brain/test.rive', import.meta.url), 'utf8');
}
