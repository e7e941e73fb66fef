import type { BackgroundMode, Log, Readiness } from '../platform/types.ts';

/** The background mode's standing notification. */
export const BACKGROUND_DEFAULTS = {
  title: 'Hello',
  text: 'Tap here to send commands.',
  icon: 'icon',
  color: '547980',
} as const;

/**
 * The tab shell's controller: sets up background mode once, at device ready. The services that
 * come with the shell are created by the start-up, before it.
 */
export class AbsCtrl {
  constructor(readiness: Readiness, backgroundMode: BackgroundMode, log: Log) {
    readiness.onDeviceReady(() => {
      backgroundMode.setDefaults({ ...BACKGROUND_DEFAULTS });
      backgroundMode.enable();
      log.debug(String(backgroundMode.isActive()));
    });
  }
}
