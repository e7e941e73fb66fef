import type { Clock } from '../clock.ts';

export { systemClock, type Cancel } from '../clock.ts';

/** The chat's clock and timers, replaced in tests so that no test waits for real time. */
export type ChatClock = Clock;
