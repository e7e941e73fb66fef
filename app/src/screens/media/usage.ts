import type { Platform } from '../../platform/types.ts';

export const USAGE_KEY = 'usagecount3_';
/** The creation of the radios screen that asks for a rating, once per installation. */
export const PROMPT_AT = 10;

export const RATING_PROMPT = {
  title: 'Rate Zelvo',
  text: 'Please rate this app on Play Store',
  stars: 5,
} as const;

export function storeAddress(storeId: string): string {
  return `market://details?id=${storeId}`;
}

/**
 * Counts one creation of the radios screen and, on exactly the tenth, asks for a rating; closing
 * the prompt in whatever way opens the store page.
 */
export function countUsage(platform: Pick<Platform, 'store' | 'log' | 'popups' | 'opener'>, storeId: string): void {
  const { store, log } = platform;
  const stored = store.get(USAGE_KEY);
  if (stored === null) {
    log.debug('usage null');
    store.set(USAGE_KEY, '1');
  } else {
    const sum = Number.parseInt(stored, 10) + 1;
    store.set(USAGE_KEY, String(sum));
    log.debug(`usage count: ${sum}`);
  }
  const count = Number.parseInt(store.get(USAGE_KEY) ?? '', 10);
  log.debug(`count: ${count}`);
  if (count !== PROMPT_AT) return;
  void platform.popups.alert({ ...RATING_PROMPT }).then(() => platform.opener.open(storeAddress(storeId)));
}
