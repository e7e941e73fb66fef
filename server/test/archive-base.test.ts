import { describe, expect, it } from 'vitest';
import { TestClock } from './nowplaying-harness.ts';
import { demoArchiveBase, resolveArchiveBase, type ArchiveDeps } from '../src/directory/archive-base.ts';

const DEMO = demoArchiveBase('');

describe('the media archive the app is given', () => {
  it.each<[string, string, ArchiveDeps['probe'], string, string]>([
    ['demo', 'demo', undefined, '/demo/archive', 'media archive: built-in demo'],
    [
      'an address',
      'https://mirror.test/archive',
      undefined,
      'https://mirror.test/archive',
      'media archive: https://mirror.test/archive',
    ],
    [
      'auto, the archive answering',
      'auto',
      () => Promise.resolve(true),
      'https://archive.org',
      'media archive: https://archive.org',
    ],
    [
      'auto, the archive refusing',
      'auto',
      () => Promise.resolve(false),
      '/demo/archive',
      'media archive: built-in demo (https://archive.org did not answer within 2 s)',
    ],
    [
      'auto, no network',
      'auto',
      () => Promise.reject(new TypeError('fetch failed')),
      '/demo/archive',
      'media archive: built-in demo (https://archive.org did not answer within 2 s)',
    ],
  ])('is right for %s, and says so in one line', async (_case, mode, probe, base, line) => {
    const lines: string[] = [];
    const asked: string[] = [];
    const deps: ArchiveDeps = probe
      ? {
          probe: (origin, signal) => {
            asked.push(origin);
            return probe(origin, signal);
          },
        }
      : { probe: () => Promise.reject(new Error('not to be asked')) };
    expect(await resolveArchiveBase(mode, DEMO, (l) => lines.push(l), deps)).toBe(base);
    expect(lines).toEqual([line]);
    expect(asked).toEqual(probe ? ['https://archive.org'] : []);
  });

  it('gives up on an archive that does not answer after 2 s, and aborts the question', async () => {
    const clock = new TestClock();
    const signals: AbortSignal[] = [];
    const lines: string[] = [];
    let settled = false;
    const base = resolveArchiveBase('auto', DEMO, (l) => lines.push(l), {
      clock,
      probe: (_origin, signal) => {
        signals.push(signal);
        return new Promise<boolean>(() => {});
      },
    }).finally(() => (settled = true));
    clock.advance(1999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(signals[0]?.aborted).toBe(false);
    clock.advance(1);
    expect(await base).toBe('/demo/archive');
    expect(signals[0]?.aborted).toBe(true);
    expect(lines).toEqual(['media archive: built-in demo (https://archive.org did not answer within 2 s)']);
  });

  it('puts the look-alike on the service the app talks to', () => {
    expect(demoArchiveBase('')).toBe('/demo/archive');
    expect(demoArchiveBase('https://api.zelvo.test')).toBe('https://api.zelvo.test/demo/archive');
  });
});
