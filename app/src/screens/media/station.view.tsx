import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Img } from '../../ui/Img.tsx';
import { NOT_AVAILABLE, StationCtrl } from './station.ts';
import { formatLine, locationLine, logoOf, memberOf } from './station-lines.ts';
import './radios.css';

export function StationView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller;
  if (!(ctrl instanceof StationCtrl)) return null;
  const state = ctrl.state.value;
  return (
    <div class="station">
      <h1 class="view-title visually-hidden">Station</h1>
      {state.kind === 'loading' && <span class="spinner station-loading" role="status" aria-label="Loading" />}
      {state.kind === 'missing' && <p class="station-missing">{NOT_AVAILABLE}</p>}
      {state.kind === 'ready' && (
        <div class="station-card">
          <Img class="station-logo" src={logoOf(state.station)} alt="Station logo" />
          <h2 class="station-name">{memberOf(state.station, 'name')}</h2>
          <p class="station-location">{locationLine(state.station)}</p>
          <p class="station-format">{formatLine(state.station)}</p>
          <div class="station-actions">
            {/* Save and Cast have no action yet. */}
            <button type="button" class="station-action">
              Save
            </button>
            <button type="button" class="station-action">
              Cast
            </button>
            <button
              type="button"
              class="station-action station-play"
              aria-label={`Play ${memberOf(state.station, 'name')}`}
              onClick={() => ctrl.play()}
            >
              Play
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
