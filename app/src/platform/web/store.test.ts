import { describe, expect, it } from 'vitest';
import { WebStore } from './store.ts';

/** A localStorage holding `items`, whose writes fail once `full` is set (a quota error). */
function storage(items: Record<string, string>) {
  const state = { full: false };
  const local = {
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => {
      if (state.full) throw new DOMException('quota', 'QuotaExceededError');
      items[key] = value;
    },
    removeItem: (key: string) => {
      delete items[key];
    },
  };
  return { win: { localStorage: local } as unknown as Window, state };
}

describe('WebStore', () => {
  it('reads what an earlier start stored, and keeps a write that storage refused, saying it did', () => {
    const { win, state } = storage({ usagecount3_: '4' });
    const store = new WebStore(win);
    expect(store.get('usagecount3_')).toBe('4');
    expect(store.set('usagecount3_', '5')).toBe(true);
    state.full = true;
    expect(store.set('usagecount3_', '6')).toBe(false);
    expect(store.get('usagecount3_')).toBe('6');
    expect(store.get('never-written')).toBeNull();
  });

  it('keeps values in memory when storage cannot be used at all', () => {
    const blocked = {
      get localStorage(): Storage {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as Window;
    const store = new WebStore(blocked);
    expect(store.get('k')).toBeNull();
    expect(store.set('k', 'v')).toBe(false);
    expect(store.get('k')).toBe('v');
  });
});
