import { describe, expect, it } from 'vitest';
import { CastError, type CastAvailability } from '../types.ts';
import { castFailure, WebCast, type CastSource } from './cast.ts';
import { CANNOT_CAST, CANNOT_CAST_ITEM, CAST_FAILED, NO_CAST_DEVICE } from './cast-support.ts';

/** A media element's Remote Playback, scripted: what it reports, and what its calls did. */
class ScriptedRemote {
  readonly cancelled: number[] = [];
  callback: ((available: boolean) => void) | null = null;
  constructor(
    readonly id: number,
    private readonly watching: 'ok' | 'not supported' = 'ok',
    public promptError: Error | null = null,
  ) {}
  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    if (this.watching === 'not supported') return Promise.reject(new DOMException('no', 'NotSupportedError'));
    this.callback = callback;
    return Promise.resolve(this.id);
  }
  cancelWatchAvailability(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
  prompt(): Promise<void> {
    return this.promptError ? Promise.reject(this.promptError) : Promise.resolve();
  }
}

const element = (remote: ScriptedRemote) => ({ remote }) as unknown as HTMLMediaElement;
const withApi = { HTMLMediaElement: { prototype: { remote: null } } } as unknown as Window;
const withoutApi = { HTMLMediaElement: { prototype: {} } } as unknown as Window;

class Source implements CastSource {
  media: HTMLMediaElement | null = null;
  private listener: () => void = () => {};
  currentMedia() {
    return this.media;
  }
  onMediaChange(listener: () => void) {
    this.listener = listener;
  }
  play(media: HTMLMediaElement | null) {
    this.media = media;
    this.listener();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function cast(win = withApi) {
  const source = new Source();
  const web = new WebCast(win, source);
  const seen: CastAvailability[] = [];
  web.watch((a) => seen.push(a));
  return { source, web, seen };
}

describe('WebCast', () => {
  it('follows the devices of the element that plays, and lets go of the one before', async () => {
    const { source, seen } = cast();
    expect(seen).toEqual([{ available: true }]);
    const first = new ScriptedRemote(1);
    source.play(element(first));
    await settle();
    first.callback?.(false);
    expect(seen.at(-1)).toEqual({ available: false, reason: NO_CAST_DEVICE });
    const second = new ScriptedRemote(2);
    source.play(element(second));
    await settle();
    expect(first.cancelled).toEqual([1]);
    // The element before reports no more.
    first.callback?.(true);
    expect(seen.at(-1)).toEqual({ available: false, reason: NO_CAST_DEVICE });
    second.callback?.(true);
    expect(seen.at(-1)).toEqual({ available: true });
  });

  it('where devices cannot be followed, a new item may be cast again after a prompt found none', async () => {
    const { source, web, seen } = cast();
    source.play(element(new ScriptedRemote(1, 'not supported', new DOMException('none', 'NotFoundError'))));
    await expect(web.prompt()).rejects.toEqual(new CastError(NO_CAST_DEVICE, true));
    expect(seen.at(-1)).toEqual({ available: false, reason: NO_CAST_DEVICE });
    source.play(element(new ScriptedRemote(2, 'not supported')));
    await settle();
    expect(seen.at(-1)).toEqual({ available: true });
    await expect(web.prompt()).resolves.toBeUndefined();
  });

  it('without the API says the browser cannot cast, and its prompt fails so', async () => {
    const { web, seen, source } = cast(withoutApi);
    source.play(element(new ScriptedRemote(1)));
    expect(seen).toEqual([{ available: false, reason: CANNOT_CAST }]);
    await expect(web.prompt()).rejects.toEqual(new CastError(CANNOT_CAST));
  });

  it('with nothing playing, the prompt fails without asking', async () => {
    const { web } = cast();
    await expect(web.prompt()).rejects.toEqual(new CastError(CAST_FAILED));
  });

  it.each<[Error, string | null]>([
    [new DOMException('x', 'NotFoundError'), NO_CAST_DEVICE],
    [new DOMException('x', 'NotAllowedError'), null],
    [new DOMException('x', 'AbortError'), null],
    [new DOMException('x', 'NotSupportedError'), CANNOT_CAST_ITEM],
    [new DOMException('x', 'InvalidStateError'), CAST_FAILED],
    [new TypeError('x'), CAST_FAILED],
  ])('a prompt refused with %s says %j', (error, reason) => {
    expect(castFailure(error).reason).toBe(reason);
  });
});
