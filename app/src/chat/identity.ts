import type { DeviceInfo, KeyValueStore } from '../platform/types.ts';

/** Who this device is in the chat; empty until the identity step has run, fixed from then on. */
export interface DeviceIdentity {
  lang: string;
  land: string;
  uuid: string;
  nick: string;
}

export const LANG_KEY = 'lang_';
export const LAND_KEY = 'land_';
export const UUID_KEY = 'uuid_';

/** Fixed character positions of the tag, not a parse: "fil-PH" gives "fi" and "-P". */
export function deriveIdentity(tag: string, uuid: string): DeviceIdentity {
  const lang = tag.slice(0, 2);
  const land = tag.slice(3, 5);
  return { lang, land, uuid, nick: nickOf(land, uuid) };
}

/** `land`, "_" and the identifier's last four characters (all of a shorter one). */
function nickOf(land: string, uuid: string): string {
  return `${land}_${uuid.slice(-4)}`;
}

export class IdentityHolder {
  private value: DeviceIdentity | null = null;

  get identity(): DeviceIdentity | null {
    return this.value;
  }

  /** Stores the three keys at every start and reads them back into the shared identity. */
  runIdentityStep(device: DeviceInfo, store: KeyValueStore): void {
    const tag = device.localeTag();
    const derived = deriveIdentity(tag, device.deviceId());
    store.set(LANG_KEY, derived.lang);
    store.set(LAND_KEY, derived.land);
    store.set(UUID_KEY, derived.uuid);
    const lang = store.get(LANG_KEY) ?? '';
    const land = store.get(LAND_KEY) ?? '';
    const uuid = store.get(UUID_KEY) ?? '';
    this.value = { lang, land, uuid, nick: nickOf(land, uuid) };
  }
}
