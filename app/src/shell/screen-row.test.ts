import { describe, expect, it } from 'vitest';
import { later, type ScreenBuild } from './screen-row.tsx';

describe('later', () => {
  const build = {} as ScreenBuild;
  class Ctrl {}

  it('promises the builder until the code is in, then builds at once; a failed fetch is tried again', async () => {
    const fetches: string[] = [];
    let fail = true;
    const factory = later(
      () => {
        fetches.push(fail ? 'failed' : 'fetched');
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Ctrl });
      },
      (module) => new module.Ctrl(),
    );
    await expect(factory(build)).rejects.toThrow('offline');
    fail = false;
    const waiting = factory(build);
    expect(waiting).toBeInstanceOf(Promise);
    const make = await (waiting as Promise<() => Ctrl>);
    expect(make()).toBeInstanceOf(Ctrl);
    expect(factory(build)).toBeInstanceOf(Ctrl);
    expect(fetches).toEqual(['failed', 'fetched']);
  });
});
