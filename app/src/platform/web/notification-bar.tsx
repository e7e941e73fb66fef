import type { NotificationRequest, NotificationStatus, SleepTimerShown, SpeedShown } from '../types.ts';
import { NotificationMessage } from '../types.ts';
import type { NotificationEventBody } from './media-session.ts';
import { CONTROL_ICONS } from './control-icons.ts';

const FALLBACK_COVER = 'img/Radio.png';

/** Everything the bar shows of the posted item. */
export interface BarShown {
  request: NotificationRequest;
  status: NotificationStatus;
  /** What the station plays now, under its name. */
  nowPlaying: string | null;
  sleep: SleepTimerShown | null;
  speed: SpeedShown | null;
  /** Where the item stands, as a clock; null until told. */
  elapsed: string | null;
  /** What is left of a recording at its speed, as shown; null while unknown. */
  left: string | null;
  /** Stands in for the status-bar ticker. */
  ticker: string;
  /** Without a host in the page's layout, the bar floats over the page. */
  floating: boolean;
}

export interface BarProps {
  shown: BarShown;
  deliver: (body: NotificationEventBody) => void;
  /** The user closed the notification. */
  dismiss: () => void;
}

/** The in-page notification bar, since a desktop browser has no notification area. */
export function NotificationBar({ shown, deliver, dismiss }: BarProps) {
  const { request, status } = shown;
  // Playing, or on its way back after a drop: either way its button stops it.
  const active = status.kind === 'playing' || status.kind === 'reconnecting';
  const statusText = status.kind === 'failed' || status.kind === 'reconnecting' ? status.text : '';
  // Text only: a station's title is never read as markup. A station on its way back keeps it.
  const now = status.kind === 'failed' ? '' : (shown.nowPlaying ?? '');
  const classes = [
    'z-note',
    request.hasSkips && 'has-skips',
    !active && 'is-paused',
    status.kind === 'failed' && 'is-failed',
    status.kind === 'reconnecting' && 'is-reconnecting',
    shown.floating && 'z-note-floating',
  ];
  const elapsed = (
    <span class="z-note-elapsed" hidden={shown.elapsed === null}>
      {shown.elapsed}
    </span>
  );
  const controls = (
    <>
      <SleepControl shown={shown.sleep} deliver={deliver} />
      {request.hasPrev && (
        <BarButton
          class="z-note-prev"
          label="Previous"
          path={CONTROL_ICONS.previous}
          onClick={() => deliver({ message: NotificationMessage.previous })}
        />
      )}
      <BarButton
        class="z-note-play"
        label={active ? 'Pause' : 'Play'}
        path={active ? CONTROL_ICONS.pause : CONTROL_ICONS.play}
        onClick={() => deliver({ message: active ? NotificationMessage.pause : NotificationMessage.play })}
      />
      {request.hasNext && (
        <BarButton
          class="z-note-next"
          label="Next"
          path={CONTROL_ICONS.next}
          onClick={() => deliver({ message: NotificationMessage.next })}
        />
      )}
      {request.hasClose && (
        <BarButton class="z-note-close" label="Close" path={CONTROL_ICONS.close} onClick={dismiss} />
      )}
    </>
  );
  return (
    <section
      class={classes.filter(Boolean).join(' ')}
      data-testid="notification-bar"
      role="region"
      aria-label="Now playing"
    >
      <img
        class="z-note-cover"
        alt="Cover"
        src={request.cover || FALLBACK_COVER}
        onError={(event) => {
          const cover = event.currentTarget;
          if (!cover.src.endsWith(FALLBACK_COVER)) cover.src = FALLBACK_COVER;
        }}
      />
      <div class="z-note-text">
        {/* The item's lines open its detail when tapped. */}
        <button type="button" class="z-note-open" onClick={() => deliver({ message: NotificationMessage.open })}>
          <span class="z-note-track">{request.track}</span>
          <span class="z-note-now" hidden={now === ''}>
            {now}
          </span>
          <span class="z-note-artist" hidden={statusText !== ''}>
            {request.artist}
          </span>
        </button>
        {/* Says what went wrong in the artist line's place; read out when it appears. */}
        <div class="z-note-status" role="status" hidden={statusText === ''}>
          {statusText}
        </div>
      </div>
      {!request.hasSkips && elapsed}
      {controls}
      {request.hasSkips && (
        // A recording's second row: where it stands, the skips, what is left and its speed.
        <div class="z-note-skips">
          {elapsed}
          <BarButton
            class="z-note-back15"
            label="Back 15 seconds"
            path={CONTROL_ICONS.skipBack}
            onClick={() => deliver({ message: NotificationMessage.seekBackward })}
          />
          <BarButton
            class="z-note-forward30"
            label="Forward 30 seconds"
            path={CONTROL_ICONS.skipForward}
            onClick={() => deliver({ message: NotificationMessage.seekForward })}
          />
          <span class="z-note-left" hidden={shown.left === null}>
            {shown.left}
          </span>
          <select
            class="z-note-speed"
            aria-label="Speed"
            hidden={!shown.speed}
            value={shown.speed?.value}
            onChange={(event) => deliver({ message: NotificationMessage.speed, value: event.currentTarget.value })}
          >
            <Options shown={shown.speed} />
          </select>
        </div>
      )}
      {/* Read out once by screen readers. */}
      <span class="z-note-ticker" aria-live="polite">
        {shown.ticker}
      </span>
    </section>
  );
}

/** A moon over an unseen selector, so the phone's own picker opens; what is left shows beside it. */
function SleepControl({ shown, deliver }: { shown: SleepTimerShown | null; deliver: BarProps['deliver'] }) {
  const running = shown !== null && shown.left !== null;
  return (
    <label class={running ? 'z-note-sleep is-running' : 'z-note-sleep'} hidden={!shown || shown.options.length === 0}>
      <BarIcon path={CONTROL_ICONS.sleep} />
      <span class="z-note-sleep-left" hidden={shown?.left === null}>
        {shown?.left}
      </span>
      <select
        aria-label="Sleep timer"
        value={shown?.value}
        onChange={(event) => deliver({ message: NotificationMessage.sleep, value: event.currentTarget.value })}
      >
        <Options shown={shown} />
      </select>
    </label>
  );
}

function Options({ shown }: { shown: { options: SpeedShown['options'] } | null }) {
  return (
    <>
      {shown?.options.map(({ value, label }) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </>
  );
}

function BarButton(props: { class: string; label: string; path: string; onClick: () => void }) {
  return (
    <button type="button" class={props.class} aria-label={props.label} onClick={props.onClick}>
      <BarIcon path={props.path} />
    </button>
  );
}

function BarIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}
