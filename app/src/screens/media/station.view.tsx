import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { Img } from '../../ui/Img.tsx';
import { ScreenHeading } from '../../ui/ScreenHeading.tsx';
import { NOT_AVAILABLE, STATION_NEEDS_NETWORK, type StationCtrl } from './station.ts';
import { ListNotice } from '../../ui/ListNotice.tsx';
import { formatLine, locationLine, logoOf } from './station-lines.ts';
import { textOf } from '../../catalog/records.ts';
import { PlayingMark } from '../../ui/Marks.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { CastButton, CastFailure } from './cast.view.tsx';
import './radios.css';
import './station.css';

export function StationView({ ctrl }: ScreenViewProps<StationCtrl>) {
  const state = ctrl.state.value;
  return (
    <div class="station">
      {state.kind !== 'ready' && <ScreenHeading visuallyHidden>Station</ScreenHeading>}
      {state.kind === 'loading' && <span class="spinner station-loading" role="status" aria-label="Loading" />}
      {state.kind === 'missing' && <p class="station-missing">{NOT_AVAILABLE}</p>}
      {state.kind === 'offline' && <ListNotice text={STATION_NEEDS_NETWORK} onRetry={() => ctrl.retry()} />}
      {state.kind === 'ready' && (
        <div class="station-card" aria-current={ctrl.playing.value ? 'true' : undefined}>
          <Img class="station-logo" src={logoOf(state.station)} alt="Station logo" />
          <ScreenHeading class="station-name">
            {ctrl.playing.value && <PlayingMark />}
            {textOf(state.station, 'name') || 'Station'}
          </ScreenHeading>
          {ctrl.nowPlaying.value !== null && (
            <p class="station-now" data-testid="station-now">
              <span class="visually-hidden">Now playing: </span>
              {ctrl.nowPlaying.value}
            </p>
          )}
          <p class="station-location">{locationLine(state.station)}</p>
          <p class="station-format">{formatLine(state.station)}</p>
          <div class="station-actions">
            <SaveButton class="station-action" saved={ctrl.saved.value} onToggle={() => ctrl.toggleSaved()} />
            <CastButton control={ctrl.casting} class="station-action" onCast={() => ctrl.cast()} />
            <button
              type="button"
              class="station-action station-play"
              aria-label={`${ctrl.playing.value ? 'Pause' : 'Play'} ${textOf(state.station, 'name')}`}
              onClick={() => ctrl.play()}
            >
              {ctrl.playing.value ? 'Pause' : 'Play'}
            </button>
          </div>
          <CastFailure control={ctrl.casting} />
        </div>
      )}
    </div>
  );
}
