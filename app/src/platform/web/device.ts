import type { DeviceInfo, KeyValueStore } from '../types.ts';

/** Browsers have no device identifier, so one is made once and kept under its own key. */
export const DEVICE_ID_KEY = 'zelvo.device-id';

export class WebDevice implements DeviceInfo {
  constructor(
    private readonly win: Window,
    private readonly store: KeyValueStore,
  ) {}
  localeTag(): string {
    return this.win.navigator.language || 'en-US';
  }
  deviceId(): string {
    let id = this.store.get(DEVICE_ID_KEY);
    if (!id) {
      id = this.win.crypto.randomUUID();
      this.store.set(DEVICE_ID_KEY, id);
    }
    return id;
  }
}
