import { signal, type ReadonlySignal } from '@preact/signals';
import type { EventStreams, Http, MediaNotification, Timers } from '../platform/types.ts';
import { decodePointer, type StationRecord } from '../catalog/radio-srv.ts';
import { asRecord, parseJsonOr, textOf } from '../catalog/records.ts';

/** What a station plays now, by the station's uuid. */
export interface StationTitle {
  uuid: string;
  title: string;
}

export interface OnAirDeps {
  http: Http;
  eventStreams: EventStreams;
  timers: Timers;
  notification: MediaNotification;
  apiBase: string;
}

/** The directory asks for one click per play; a station played again within this counts once. */
export const CLICK_INTERVAL_MS = 60_000;

/** The title of one event of the service's now-playing stream; null for anything else. */
function titleOf(data: string): string | null {
  const title = asRecord(parseJsonOr(data, null))?.title;
  return typeof title === 'string' ? title : null;
}

/**
 * The station on the air: while it plays, follows what it plays now through the app service's
 * title stream and shows it on the notification; and tells the directory of each play, as the
 * directory asks its clients to. Exo says when a station starts and when it stops.
 */
export class OnAir {
  private readonly current = signal<StationTitle | null>(null);
  private stream: { close(): void } | null = null;
  private readonly clicked = new Map<string, number>();

  constructor(private readonly deps: OnAirDeps) {}

  /** The title of the station that plays, while it has one. */
  get now(): ReadonlySignal<StationTitle | null> {
    return this.current;
  }

  /**
   * A station starts: its titles are followed from now on, in place of any other's. Returns what
   * ends them, should that station's playback fail, unless another item has started since.
   */
  Started(station: StationRecord): () => void {
    this.Ended();
    const uuid = textOf(station, 'stationuuid');
    if (!uuid) return () => {};
    this.click(uuid);
    const url = `${this.deps.apiBase}/nowplaying/?uuid=${encodeURIComponent(uuid)}`;
    const stream = this.deps.eventStreams.open(url, {
      onMessage: (data) => {
        const title = titleOf(data);
        if (this.stream === stream && title !== null) this.show(title === '' ? null : { uuid, title });
      },
      // The service says there will be no more titles: no reconnecting for them.
      named: {
        end: () => {
          if (this.stream === stream) this.Ended();
        },
      },
    });
    this.stream = stream;
    return () => {
      if (this.stream === stream) this.Ended();
    };
  }

  /** The station stopped, or another item started: its titles are no longer followed or shown. */
  Ended(): void {
    this.stream?.close();
    this.stream = null;
    this.show(null);
  }

  private show(title: StationTitle | null): void {
    const was = this.current.value;
    if (was?.uuid === title?.uuid && was?.title === title?.title) return;
    this.current.value = title;
    this.deps.notification.updateNowPlaying(title?.title ?? null);
  }

  /** Tells the directory through its click route, beside the station search; silent when it fails. */
  private click(uuid: string): void {
    const now = this.deps.timers.now();
    const last = this.clicked.get(uuid);
    if (last !== undefined && now - last < CLICK_INTERVAL_MS) return;
    this.clicked.set(uuid, now);
    const { http, apiBase } = this.deps;
    http
      .get(`${apiBase}/rad_list/`)
      .then((body) => {
        // The pointer names …/json/stations/; the click route is …/json/url/<uuid>.
        const url = new URL(`../url/${encodeURIComponent(uuid)}`, decodePointer(body));
        return http.get(url.href);
      })
      .catch(() => {});
  }
}
