import type { KeyValueStore, Popups } from '../platform/types.ts';
import { parseJsonOr } from './records.ts';

/** Said once a run, the first time the device refuses to keep what the user saved. */
export const NOT_KEPT = 'This device would not keep your saved items: they last only until the app is closed.';

/**
 * The app's own stored formats, kept as JSON under their keys. Reading never throws: what is not
 * JSON reads as null. When the device refuses a write the value still holds for this run, and
 * the user is told so once.
 */
export class Kept {
  private told = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly popups: Pick<Popups, 'alert'>,
  ) {}

  read(key: string): unknown {
    const text = this.store.get(key);
    return text === null ? null : parseJsonOr(text, null);
  }

  write(key: string, value: unknown): void {
    if (this.store.set(key, JSON.stringify(value)) || this.told) return;
    this.told = true;
    void this.popups.alert({ title: '', text: NOT_KEPT });
  }
}
