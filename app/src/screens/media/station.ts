import { computed, signal } from '@preact/signals';
import type { RadioSrv, StationRecord } from '../../catalog/radio-srv.ts';
import { asRecord } from '../../catalog/records.ts';
import type { Exo } from '../../playback/exo.ts';
import type { OnAir } from '../../playback/on-air.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';
import type { Favourites } from '../../catalog/favourites.ts';
// Made on the first screen that shows or saves favourites, since the first screen needs them only on demand.
export { favouritesOf } from '../../catalog/favourites.ts';
import { OfflineError, type Cast, type Log } from '../../platform/types.ts';
import { CastControl } from './cast.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';

export type StationState =
  { kind: 'loading' } | { kind: 'ready'; station: StationRecord } | { kind: 'missing' } | { kind: 'offline' };

export const NOT_AVAILABLE = 'This station is not available.';
export const STATION_NEEDS_NETWORK = 'You are offline: this station needs the network.';

export interface StationDeps {
  radioSrv: RadioSrv;
  exo: Exo;
  onAir: Pick<OnAir, 'now'>;
  nowPlaying: Pick<NowPlaying, 'is'>;
  favourites: Favourites;
  log: Log;
  cast: Cast;
}

/**
 * The station detail screen. Opened from the radios screen it shows the record handed along;
 * reached by its address alone (a reload, a shared link) it looks the station up by its uuid.
 */
export class StationCtrl {
  readonly state = signal<StationState>({ kind: 'loading' });
  /** What this station plays now, while it plays and says; null otherwise. */
  readonly nowPlaying = computed(() => {
    const state = this.state.value;
    const now = this.deps.onAir.now.value;
    return state.kind === 'ready' && now !== null && now.uuid === state.station.stationuuid ? now.title : null;
  });
  readonly casting: CastControl;

  readonly saved = computed(() => {
    const state = this.state.value;
    return state.kind === 'ready' && this.deps.favourites.has('station', state.station);
  });
  readonly playing = computed(() => {
    const state = this.state.value;
    return state.kind === 'ready' && this.deps.nowPlaying.is('station', state.station);
  });

  constructor(
    private readonly deps: StationDeps,
    params: { id?: string; radio_data?: unknown },
    screen: Pick<ScreenLife, 'signal'>,
  ) {
    this.casting = new CastControl(deps.cast, screen);
    const passed = asRecord(params.radio_data);
    if (passed) {
      this.show(passed);
      return;
    }
    this.id = params.id ?? '';
    this.screenSignal = screen.signal;
    this.lookUp();
  }

  private readonly id: string = '';
  private readonly screenSignal: AbortSignal | undefined;

  /** Looks the station up again, after the device was offline. */
  retry(): void {
    if (this.state.value.kind === 'offline') this.lookUp();
  }

  private lookUp(): void {
    const { id, deps } = this;
    if (id === '') {
      this.state.value = { kind: 'missing' };
      return;
    }
    this.state.value = { kind: 'loading' };
    // A saved station the directory no longer lists, or cannot be asked about, is shown as saved;
    // one that could not be asked about for want of a network says so.
    const orSaved = (error?: unknown): void => {
      const saved = deps.favourites.find('station', id);
      if (saved) this.show(saved);
      else this.state.value = { kind: error instanceof OfflineError ? 'offline' : 'missing' };
    };
    // The lookup goes with the screen; a screen that is gone has nothing to show.
    deps.radioSrv.ByUuid(id, this.screenSignal).then((found) => (found ? this.show(found) : orSaved()), orSaved);
  }

  /** The button "Save": saves the station as it stands, or takes it out of the saved ones. */
  toggleSaved(): void {
    const state = this.state.value;
    if (state.kind === 'ready') this.deps.favourites.toggle('station', state.station);
  }

  /** The button "Play"; while the station plays it is "Pause", which stops it as the bar's pause does. */
  play(): void {
    const state = this.state.value;
    if (state.kind !== 'ready') return;
    if (this.playing.value) this.deps.exo.Stop();
    else this.deps.exo.PlayAudio(state.station);
  }

  /** The button "Cast": the station plays, unless it does already, and the user chooses the device it goes to. */
  cast(): void {
    const state = this.state.value;
    if (state.kind !== 'ready') return;
    const { exo } = this.deps;
    this.casting.start(
      this.playing.value
        ? null
        : {
            load: () => exo.Held(() => exo.PlayAudio(state.station)),
            play: () => exo.PlayPause(),
            stop: () => exo.Stop(),
          },
    );
  }

  private show(station: StationRecord): void {
    this.deps.log.debug(station);
    this.state.value = { kind: 'ready', station };
  }
}
