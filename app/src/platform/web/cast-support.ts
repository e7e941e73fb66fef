// Known at once, before the cast adapter arrives: whether this browser can cast at all.

export const CANNOT_CAST = 'This browser cannot cast.';
export const NO_CAST_DEVICE = 'No cast device found.';
export const CANNOT_CAST_ITEM = 'This cannot be cast.';
export const CAST_FAILED = 'Could not cast.';

/** The Remote Playback API, which a media element offers as its `remote`. */
export function hasRemotePlayback(win: Window): boolean {
  const media = (win as unknown as { HTMLMediaElement?: { prototype: object } }).HTMLMediaElement;
  return media !== undefined && 'remote' in media.prototype;
}
