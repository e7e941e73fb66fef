import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const answers = [Promise.reject(new Error('lost')), Promise.resolve('code')];
    let fetches = 0;
    const load = loadOnce(() => answers[fetches++]!);
    const [first, second] = [load(), load()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('lost');
    expect(await load()).toBe('code');
    expect(await load()).toBe('code');
    expect(fetches).toBe(2);
  });
});
