import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../types.ts';
import { LiveRecovery } from './media-player-reconnect.ts';

const timers: Timers = {
  setTimeout: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  now: () => Date.now(),
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A recovery whose actions are written down with the second they happened at. */
function setup(onAttempt: (recovery: LiveRecovery) => void = () => {}) {
  const log: string[] = [];
  const at = (what: string) => log.push(`${what}@${Date.now() / 1000}`);
  const recovery: LiveRecovery = new LiveRecovery(timers, {
    reconnecting: () => at('reconnecting'),
    attempt: () => {
      at('attempt');
      onAttempt(recovery);
    },
    giveUp: () => at('giveUp'),
  });
  return { recovery, log, attempts: () => log.filter((l) => l.startsWith('attempt')) };
}

/** Attempts that fail as soon as they are made, as a server that turns every connection away. */
const failAtOnce = (recovery: LiveRecovery) => queueMicrotask(() => recovery.failed());

describe('a live stream that dropped after it played', () => {
  it('opens again after 1, 2, 4 … s, capped at 16 s, and gives up within 3 minutes', async () => {
    const { recovery, log, attempts } = setup(failAtOnce);
    recovery.playing();
    recovery.failed();
    expect(log).toEqual(['reconnecting@0']);
    await vi.advanceTimersByTimeAsync(200_000);
    const times = attempts().map((l) => Number(l.split('@')[1]));
    expect(times).toEqual([1, 3, 7, 15, 31, 47, 63, 79, 95, 111, 127, 143, 159, 175]);
    expect(log.filter((l) => l.startsWith('giveUp'))).toEqual(['giveUp@175']);
    expect(recovery.engaged).toBe(false);
  });

  it('tries at once when the browser is online again, and goes on backing off after', async () => {
    const { recovery, attempts } = setup(failAtOnce);
    recovery.playing();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(4000);
    expect(attempts()).toEqual(['attempt@1', 'attempt@3']);
    recovery.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toEqual(['attempt@1', 'attempt@3', 'attempt@4']);
    // The failed attempt counts: the next wait is the one after 2 s, not the first again.
    await vi.advanceTimersByTimeAsync(7999);
    expect(attempts()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts().at(-1)).toBe('attempt@12');
  });

  it('a stream that comes back and drops at once keeps backing off', async () => {
    const { recovery, attempts } = setup((r) =>
      queueMicrotask(() => {
        r.playing();
        r.failed();
      }),
    );
    recovery.playing();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(attempts()).toEqual(['attempt@1', 'attempt@3', 'attempt@7', 'attempt@15']);
  });

  it('ten seconds of play after coming back end the outage: the next drop waits 1 s again', async () => {
    const steady = setup();
    steady.recovery.playing();
    steady.recovery.failed();
    await vi.advanceTimersByTimeAsync(1000);
    steady.recovery.playing();
    await vi.advanceTimersByTimeAsync(10_000);
    steady.recovery.failed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(steady.attempts()).toEqual(['attempt@1', 'attempt@12']);
  });

  it.each<[string, (r: LiveRecovery) => void, number]>([
    ['a wait that outlasts 3 s drops', () => {}, 3],
    ['the position moving on keeps it playing', (r) => r.advanced(), Number.NaN],
  ])('stall: %s', async (_name, meanwhile, droppedAt) => {
    const { recovery, log } = setup();
    recovery.playing();
    recovery.waiting();
    await vi.advanceTimersByTimeAsync(2999);
    meanwhile(recovery);
    await vi.advanceTimersByTimeAsync(10_000);
    const drop = log.find((l) => l.startsWith('reconnecting'));
    expect(drop ? Number(drop.split('@')[1]) : Number.NaN).toBe(droppedAt);
  });

  it('an attempt that neither plays nor fails is given up after 10 s and the next one follows', async () => {
    const { recovery, log } = setup();
    recovery.playing();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(log).toEqual(['reconnecting@0', 'attempt@1', 'reconnecting@11', 'attempt@13']);
  });

  it('stopping ends the attempts at once', async () => {
    const { recovery, log } = setup(failAtOnce);
    recovery.playing();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(1500);
    recovery.stop();
    recovery.online();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(log).toEqual(['reconnecting@0', 'attempt@1', 'reconnecting@1']);
    expect(recovery.reconnecting).toBe(false);
  });

  it('does nothing before the stream has first played: the request retries apply', async () => {
    const { recovery, log } = setup();
    recovery.failed();
    recovery.waiting();
    recovery.online();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(log).toEqual([]);
    expect(recovery.engaged).toBe(false);
  });
});
