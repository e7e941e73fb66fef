import type { KeyValueStore, Log, Opener, Popups } from '../../platform/types.ts';

export interface UsageDeps {
  store: KeyValueStore;
  log: Log;
  popups: Popups;
  opener: Opener;
  /** The app's own store identifier, for its store page. */
  storeId: string;
}

export const USAGE_KEY = 'usagecount3_';
/** The creation of the radios screen that asks for a rating, once per installation. */
export const PROMPT_AT = 10;

export const RATING_PROMPT = {
  title: 'Rate Zelvo',
  text: 'Please rate this app on Play Store',
  stars: 5,
} as const;

/** The stored count, or null when it is absent or no whole number (an unreadable value counts as absent). */
export function readCount(stored: string | null): number | null {
  if (stored === null || !/^\s*\d+\s*$/.test(stored)) return null;
  const count = Number.parseInt(stored, 10);
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * Counts one creation of the radios screen and, on exactly the tenth, asks for a rating; closing
 * the prompt in whatever way opens the store page.
 */
export function countUsage({ store, log, popups, opener, storeId }: UsageDeps): void {
  const stored = readCount(store.get(USAGE_KEY));
  if (stored === null) {
    log.debug('usage null');
    store.set(USAGE_KEY, '1');
  } else {
    const sum = stored + 1;
    store.set(USAGE_KEY, String(sum));
    log.debug(`usage count: ${sum}`);
  }
  const count = readCount(store.get(USAGE_KEY));
  log.debug(`count: ${count}`);
  if (count !== PROMPT_AT) return;
  popups.alert({ ...RATING_PROMPT }).then(
    () => opener.openStore(storeId),
    // A prompt that could not be shown was never closed: the store stays shut.
    () => {},
  );
}
