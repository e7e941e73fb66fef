import { signal } from '@preact/signals';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import { asRecord } from '../../catalog/records.ts';

export type StationState = { kind: 'loading' } | { kind: 'ready'; station: StationRecord } | { kind: 'missing' };

export const NOT_AVAILABLE = 'This station is not available.';

/**
 * The station detail screen. Opened from the radios screen it shows the record handed along;
 * reached by its address alone (a reload, a shared link) it looks the station up by its uuid.
 */
export class StationCtrl {
  readonly state = signal<StationState>({ kind: 'loading' });

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    const passed = asRecord(screen.params.radio_data);
    if (passed) {
      this.show(passed);
      return;
    }
    const id = screen.params.id ?? '';
    if (id === '') {
      this.state.value = { kind: 'missing' };
      return;
    }
    app.services.radioSrv.ByUuid(id).then(
      (found) => {
        if (!screen.alive) return;
        if (found) this.show(found);
        else this.state.value = { kind: 'missing' };
      },
      () => {
        if (screen.alive) this.state.value = { kind: 'missing' };
      },
    );
  }

  /** The button "Play". */
  play(): void {
    const state = this.state.value;
    if (state.kind === 'ready') this.app.services.exo.PlayAudio(state.station);
  }

  private show(station: StationRecord): void {
    this.app.platform.log.debug(station);
    this.state.value = { kind: 'ready', station };
  }
}
