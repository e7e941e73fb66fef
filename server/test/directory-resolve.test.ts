import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDirectoryMode, resolveDirectory, type ResolveDeps } from '../src/directory/index.ts';

const origin = 'http://radio.example.test:8100';

/** A DNS answer for the pool: its addresses, and the names they reverse to. */
function fakeDns(v4: string[], v6: string[], names: Record<string, string[]>) {
  const reverse = vi.fn((address: string) =>
    names[address] ? Promise.resolve(names[address]) : Promise.reject(new Error('ENOTFOUND')),
  );
  const dns: NonNullable<ResolveDeps['dns']> = {
    resolve4: vi.fn(() => Promise.resolve(v4)),
    resolve6: vi.fn(() => Promise.resolve(v6)),
    reverse,
  };
  return { dns, reverse };
}

const failingDns: NonNullable<ResolveDeps['dns']> = {
  resolve4: () => Promise.reject(new Error('ECONNREFUSED')),
  resolve6: () => Promise.reject(new Error('ECONNREFUSED')),
  reverse: () => Promise.reject(new Error('ECONNREFUSED')),
};

/** A probe that never answers on its own, only gives up when aborted. */
function hangingProbe(seen: AbortSignal[]): NonNullable<ResolveDeps['probe']> {
  return (_host, signal) =>
    new Promise((_resolve, reject) => {
      seen.push(signal);
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('reading ZELVO_DIRECTORY', () => {
  it.each([
    ['demo', { kind: 'demo' }],
    ['auto', { kind: 'auto' }],
    ['', { kind: 'auto' }],
    [undefined, { kind: 'auto' }],
    ['https://de1.api.radio-browser.info', { kind: 'url', url: 'https://de1.api.radio-browser.info/json/stations/' }],
    ['https://de1.api.radio-browser.info/', { kind: 'url', url: 'https://de1.api.radio-browser.info/json/stations/' }],
    [
      'https://de1.api.radio-browser.info/json/stations/',
      { kind: 'url', url: 'https://de1.api.radio-browser.info/json/stations/' },
    ],
    [
      'https://de1.api.radio-browser.info/json/stations',
      { kind: 'url', url: 'https://de1.api.radio-browser.info/json/stations/' },
    ],
    ['http://127.0.0.1:8100/demo', { kind: 'url', url: 'http://127.0.0.1:8100/demo/json/stations/' }],
  ])('reads %j', (text, mode) => {
    expect(parseDirectoryMode(text)).toEqual(mode);
  });

  it.each(['nonsense', 'ftp://de1.api.radio-browser.info', 'javascript:alert(1)', 'Demo'])('refuses %j', (text) => {
    expect(() => parseDirectoryMode(text)).toThrow(/ZELVO_DIRECTORY/);
  });
});

describe('choosing the directory', () => {
  it('uses the built-in one for "demo", pointing at the host the app asked', async () => {
    const log = vi.fn();
    const directory = await resolveDirectory('demo', log);
    expect(directory.kind).toBe('demo');
    expect(directory.pointerUrl(origin)).toBe('http://radio.example.test:8100/demo/json/stations/');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/demo/);
  });

  it('uses a given server without asking anyone', async () => {
    const probe = vi.fn(() => Promise.resolve(true));
    const info = vi.fn();
    const directory = await resolveDirectory(
      'https://nl1.api.radio-browser.info',
      { info },
      { probe, dns: failingDns },
    );
    expect(directory).toMatchObject({ kind: 'remote', url: 'https://nl1.api.radio-browser.info/json/stations/' });
    expect(directory.pointerUrl(origin)).toBe('https://nl1.api.radio-browser.info/json/stations/');
    expect(probe).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('https://nl1.api.radio-browser.info/json/stations/'));
  });

  it('finds the pool servers by address and reverse name, and takes one that answers', async () => {
    const { dns, reverse } = fakeDns(['192.0.2.1', '192.0.2.2'], ['2001:db8::1'], {
      '192.0.2.1': ['de1.api.radio-browser.info'],
      '192.0.2.2': ['nl1.api.radio-browser.info.'],
      '2001:db8::1': ['de1.api.radio-browser.info'],
    });
    const asked: string[] = [];
    const probe = vi.fn((host: string) => {
      asked.push(host);
      return Promise.resolve(host === 'nl1.api.radio-browser.info');
    });
    const log = vi.fn();
    const directory = await resolveDirectory('auto', log, {
      dns,
      probe,
      fallbackServers: ['at1.api.radio-browser.info'],
    });

    expect(directory).toMatchObject({ kind: 'remote', url: 'https://nl1.api.radio-browser.info/json/stations/' });
    expect(reverse).toHaveBeenCalledTimes(3);
    // Each server is asked once, the fallback list included.
    expect([...asked].sort()).toEqual([
      'at1.api.radio-browser.info',
      'de1.api.radio-browser.info',
      'nl1.api.radio-browser.info',
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('https://nl1.api.radio-browser.info/json/stations/');
  });

  it('falls back to the known servers when DNS fails, and never asks a malformed name', async () => {
    const { dns } = fakeDns(['192.0.2.1'], [], { '192.0.2.1': ['evil.test/../x', ''] });
    const asked: string[] = [];
    const probe = (host: string): Promise<boolean> => {
      asked.push(host);
      return Promise.resolve(host === 'at1.api.radio-browser.info');
    };
    const directory = await resolveDirectory('auto', () => {}, {
      dns,
      probe,
      fallbackServers: ['de1.api.radio-browser.info', 'at1.api.radio-browser.info'],
    });
    expect(directory).toMatchObject({ kind: 'remote', url: 'https://at1.api.radio-browser.info/json/stations/' });
    expect([...asked].sort()).toEqual(['at1.api.radio-browser.info', 'de1.api.radio-browser.info']);

    const refused = await resolveDirectory('auto', () => {}, { dns: failingDns, probe: () => Promise.resolve(false) });
    expect(refused.kind).toBe('demo');
  });

  it('gives up after two seconds when no server answers, cutting off every probe', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const log = vi.fn();
    let chosen: string | undefined;
    void resolveDirectory('auto', log, { dns: failingDns, probe: hangingProbe(signals) }).then((d) => {
      chosen = d.kind;
    });

    await vi.advanceTimersByTimeAsync(1999);
    expect(chosen).toBeUndefined();
    expect(signals.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen).toBe('demo');
    expect(signals.every((s) => s.aborted)).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/demo.*2 s/));
  });

  it('stops waiting for DNS after one second and still tries the known servers in the time left', async () => {
    vi.useFakeTimers();
    const never = (): Promise<string[]> => new Promise(() => {});
    const dns = { resolve4: never, resolve6: never, reverse: never };
    const probe = vi.fn((host: string) => Promise.resolve(host === 'fi1.api.radio-browser.info'));
    let url: string | undefined;
    void resolveDirectory('auto', () => {}, { dns, probe }).then((d) => {
      url = d.kind === 'remote' ? d.url : d.kind;
    });

    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(url).toBe('https://fi1.api.radio-browser.info/json/stations/');
  });

  it('takes the first server to answer and cuts off the slower ones', async () => {
    vi.useFakeTimers();
    const signals = new Map<string, AbortSignal>();
    const probe = (host: string, signal: AbortSignal): Promise<boolean> => {
      signals.set(host, signal);
      const delay = host === 'at1.api.radio-browser.info' ? 300 : 1500;
      return new Promise((resolve) => setTimeout(() => resolve(true), delay));
    };
    let url: string | undefined;
    void resolveDirectory('auto', () => {}, {
      dns: failingDns,
      probe,
      fallbackServers: ['de1.api.radio-browser.info', 'at1.api.radio-browser.info'],
    }).then((d) => {
      url = d.kind === 'remote' ? d.url : d.kind;
    });

    await vi.advanceTimersByTimeAsync(300);
    expect(url).toBe('https://at1.api.radio-browser.info/json/stations/');
    expect(signals.get('de1.api.radio-browser.info')?.aborted).toBe(true);
  });
});
