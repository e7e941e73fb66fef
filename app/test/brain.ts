import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The brain file as the app ships it. */
export function shippedBrain(): string {
  // A path, not a URL: under a light DOM the global URL is the DOM's own, which node:fs refuses.
  return readFileSync(path.join(import.meta.dirname, '../public/brain/test.rive'), 'utf8');
}

/** The friendly replies of the default topic to a phrase nothing else matches. */
export const CATCH_ALL: readonly string[] = [
  'Sorry, I didn\'t get that. Try "play jazz".',
  'I\'m not sure what you mean. You could say "tell me a joke".',
  'I didn\'t understand that. Say "help" to hear what I can do.',
];

/** Matches any of the catch-all replies. */
export const CATCH_ALL_TEXT = new RegExp(
  `^(?:${CATCH_ALL.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
);
