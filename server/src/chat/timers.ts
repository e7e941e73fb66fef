export interface Cancel {
  cancel(): void;
}

/** The chat's clock and timers, replaced in tests so that no test waits for real time. */
export interface ChatClock {
  now(): number;
  every(ms: number, run: () => void): Cancel;
  after(ms: number, run: () => void): Cancel;
}

export const systemClock: ChatClock = {
  now: () => Date.now(),
  every(ms, run) {
    const handle = setInterval(run, ms).unref();
    return { cancel: () => clearInterval(handle) };
  },
  after(ms, run) {
    const handle = setTimeout(run, ms).unref();
    return { cancel: () => clearTimeout(handle) };
  },
};
