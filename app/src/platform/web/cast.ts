import { CastError, type Cast, type CastAvailability } from '../types.ts';
import { CANNOT_CAST, CANNOT_CAST_ITEM, CAST_FAILED, hasRemotePlayback, NO_CAST_DEVICE } from './cast-support.ts';

/** The player's side of casting: the element of the item it plays now, and word when that changes. */
export interface CastSource {
  currentMedia(): HTMLMediaElement | null;
  onMediaChange(listener: () => void): void;
}

const AVAILABLE: CastAvailability = { available: true };

/** A rejection of the Remote Playback API as what the user is told; null for a picker closed. */
export function castFailure(error: unknown): CastError {
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new CastError(NO_CAST_DEVICE, true);
    case 'NotAllowedError':
    case 'AbortError':
      return new CastError(null);
    case 'NotSupportedError':
      return new CastError(CANNOT_CAST_ITEM);
    default:
      return new CastError(CAST_FAILED);
  }
}

/**
 * Casting through the Remote Playback API of the element the player plays now. Availability is
 * followed on that element; before anything plays it is not known, and the button stays usable:
 * the prompt then tells.
 */
export class WebCast implements Cast {
  private readonly listeners = new Set<(availability: CastAvailability) => void>();
  private availability: CastAvailability;
  private watched: { media: HTMLMediaElement; id: number | null; gone: boolean } | null = null;

  constructor(
    private readonly win: Window,
    private readonly source: CastSource,
  ) {
    this.availability = hasRemotePlayback(win) ? AVAILABLE : { available: false, reason: CANNOT_CAST };
    source.onMediaChange(() => this.follow());
    this.follow();
  }

  watch(listener: (availability: CastAvailability) => void): () => void {
    this.listeners.add(listener);
    listener(this.availability);
    return () => void this.listeners.delete(listener);
  }

  prompt(): Promise<void> {
    if (!hasRemotePlayback(this.win)) return Promise.reject(new CastError(CANNOT_CAST));
    const media = this.source.currentMedia();
    if (!media) return Promise.reject(new CastError(CAST_FAILED));
    let prompted: Promise<void>;
    try {
      prompted = media.remote.prompt();
    } catch (error) {
      return Promise.reject(castFailure(error));
    }
    return prompted.catch((error: unknown) => {
      const failure = castFailure(error);
      if (failure.reason === NO_CAST_DEVICE) this.set({ available: false, reason: NO_CAST_DEVICE });
      throw failure;
    });
  }

  private follow(): void {
    if (!hasRemotePlayback(this.win)) return;
    const media = this.source.currentMedia();
    if (this.watched?.media === media) return;
    this.unwatch();
    if (!media) return;
    const watched: { media: HTMLMediaElement; id: number | null; gone: boolean } = { media, id: null, gone: false };
    this.watched = watched;
    try {
      media.remote
        .watchAvailability((available) => {
          if (!watched.gone) this.set(available ? AVAILABLE : { available: false, reason: NO_CAST_DEVICE });
        })
        .then(
          (id) => {
            watched.id = id;
            if (watched.gone) this.cancel(media, id);
          },
          // Where devices cannot be followed (NotSupportedError) the prompt still finds them: a
          // new item may be tried again, whatever an earlier prompt found.
          () => {
            if (!watched.gone) this.set(AVAILABLE);
          },
        );
    } catch {
      // As above: nothing to follow, the prompt tells.
    }
  }

  private unwatch(): void {
    const watched = this.watched;
    this.watched = null;
    if (!watched) return;
    watched.gone = true;
    if (watched.id !== null) this.cancel(watched.media, watched.id);
  }

  private cancel(media: HTMLMediaElement, id: number): void {
    media.remote.cancelWatchAvailability(id).catch(() => {});
  }

  private set(availability: CastAvailability): void {
    const same =
      availability.available === this.availability.available &&
      (availability.available || this.availability.available || availability.reason === this.availability.reason);
    this.availability = availability;
    if (!same) for (const listener of this.listeners) listener(availability);
  }
}
