// One reader per station: a single upstream connection whose titles go to every listener of that
// station, closed a short while after the last one leaves. Every way an upstream can misbehave
// (no answer, no metadata, garbage, a stall, a close halfway) ends at a limit below, and ends only
// that station's reader.
import type { IncomingMessage } from 'node:http';
import type { Cancel, Clock } from '../clock.ts';
import { IcyDemuxer, parseMetaint } from './icy.ts';
import { UpstreamError } from './outbound.ts';

/** A station as the reader needs it: where its stream is, and whether that address is checked. */
export interface NowPlayingStation {
  uuid: string;
  url: string;
  /** A station of the demo directory, whose stream is on this service. */
  trusted: boolean;
}

/** Why a station's titles ended: no metadata at all, none with a title, or no usable stream. */
export type EndReason = 'no metadata' | 'no title' | 'unavailable';

export interface TitleListener {
  title(text: string): void;
  end(reason: EndReason): void;
}

export interface ReaderLimits {
  /** Upstream connections open at once, over all stations. */
  upstreams: number;
  /** Time from asking to the first byte of the stream. */
  firstByteMs: number;
  /** Time without a byte, once the stream flows, after which it counts as gone. */
  stallMs: number;
  /** Bytes read before the first title that is not empty; a station may start with a blank one. */
  bytesBeforeTitle: number;
  /** How long an upstream stays open after its last listener left, and an ending is remembered. */
  lingerMs: number;
  /** Time from the first byte to the first title that is not empty, for a station that trickles. */
  titleWithinMs: number;
  /** Upstreams that listeners from one client address (an IPv6 /64) may have opened at once. */
  upstreamsPerAddress: number;
  /**
   * Title changes read in `titleWindowMs` at most; past them, the upstream is not read until the
   * window ends, and the last title read then is the one sent. A flood of titles costs nothing.
   */
  titleChanges: number;
  titleWindowMs: number;
  /** Bytes read from one upstream per second at most; a faster one is read at this pace. */
  bytesPerSecond: number;
}

export const DEFAULT_READER_LIMITS: ReaderLimits = {
  upstreams: 100,
  firstByteMs: 10_000,
  stallMs: 15_000,
  // About a minute of a 128 kbit/s stream: a station sends its title in the first block or two.
  bytesBeforeTitle: 1024 * 1024,
  lingerMs: 10_000,
  titleWithinMs: 60_000,
  upstreamsPerAddress: 5,
  // Stations change titles with each song, every few minutes: this loses none of those.
  titleChanges: 5,
  titleWindowMs: 10_000,
  // Four times a 320 kbit/s stream, the most stations send.
  bytesPerSecond: 160 * 1024,
};

export interface ReaderDeps {
  clock: Clock;
  limits: ReaderLimits;
  open(station: NowPlayingStation, signal: AbortSignal): Promise<IncomingMessage>;
  log(level: 'info' | 'warn', line: string): void;
}

class StationReader {
  title: string | null = null;
  ended: EndReason | null = null;
  readonly listeners = new Set<TitleListener>();
  private readonly upstream = new AbortController();
  private wait: Cancel | null = null;
  private linger: Cancel | null = null;
  private untitled: Cancel | null = null;
  private titled = false;
  private response: IncomingMessage | null = null;
  /** Why reading is paused: nobody listens, a title just changed, the byte budget is spent. */
  private readonly holds = new Set<'unheard' | 'gap' | 'budget'>();
  private budget = { from: 0, bytes: 0 };
  private changes = { from: 0, count: 0 };
  /** The last title read while the changes were held back; sent when the window ends. */
  private pending: string | null = null;
  private resumeAt: Cancel | null = null;

  constructor(
    readonly station: NowPlayingStation,
    private readonly deps: ReaderDeps,
    private readonly gone: (reader: StationReader) => void,
    /** Whose listener started this reader, for the cap per address. */
    readonly openedBy: string,
  ) {}

  start(): void {
    const { clock, limits } = this.deps;
    this.wait = clock.after(limits.firstByteMs, () =>
      this.finish('unavailable', `no stream within ${limits.firstByteMs / 1000} s`),
    );
    this.deps.open(this.station, this.upstream.signal).then(
      (response) => this.read(response),
      (error: unknown) => {
        if (error instanceof UpstreamError) this.finish('unavailable', error.message, error.kind === 'refused');
        else this.finish('unavailable', error instanceof Error ? error.message : String(error));
      },
    );
  }

  private read(response: IncomingMessage): void {
    if (this.ended) {
      response.destroy();
      return;
    }
    this.upstream.signal.addEventListener('abort', () => response.destroy(), { once: true });
    const metaint = parseMetaint(response.headers['icy-metaint']);
    if (metaint === null) {
      const header = response.headers['icy-metaint'];
      this.finish('no metadata', header === undefined ? 'no icy-metaint' : `icy-metaint ${JSON.stringify(header)}`);
      return;
    }
    const { clock, limits } = this.deps;
    const demuxer = new IcyDemuxer(metaint);
    let untitledBytes = 0;
    this.response = response;
    this.untitled = clock.after(limits.titleWithinMs, () =>
      this.finish('no title', `no title within ${limits.titleWithinMs / 1000} s`),
    );
    this.budget = { from: clock.now(), bytes: 0 };
    if (this.listeners.size === 0) this.hold('unheard');
    response.on('data', (chunk: Buffer) => {
      if (this.ended) return;
      this.armStall();
      for (const title of demuxer.push(chunk)) this.update(title);
      this.spend(chunk.length);
      if (this.titled) return;
      untitledBytes += chunk.length;
      if (untitledBytes > limits.bytesBeforeTitle)
        this.finish('no title', `no title in the first ${limits.bytesBeforeTitle} bytes`);
    });
    response.on('error', () => this.finish('unavailable', 'the stream broke off'));
    response.on('close', () => this.finish('unavailable', 'the stream ended'));
  }

  private armStall(): void {
    const { clock, limits } = this.deps;
    this.wait?.cancel();
    this.wait = clock.after(limits.stallMs, () =>
      this.finish('unavailable', `no bytes for ${limits.stallMs / 1000} s`),
    );
  }

  /** Counts bytes read against the second's budget; past it, reading waits for the next second. */
  private spend(bytes: number): void {
    const now = this.deps.clock.now();
    if (now - this.budget.from >= 1000) this.budget = { from: now, bytes: 0 };
    this.budget.bytes += bytes;
    if (this.budget.bytes >= this.deps.limits.bytesPerSecond) this.holdFor('budget', this.budget.from + 1000 - now);
  }

  /** Stops reading the upstream until every hold is released; a paused upstream is no stall. */
  private hold(why: 'unheard' | 'gap' | 'budget'): void {
    this.holds.add(why);
    this.response?.pause();
    this.wait?.cancel();
    this.wait = null;
  }

  private release(why: 'unheard' | 'gap' | 'budget'): void {
    if (!this.holds.delete(why) || this.holds.size > 0 || this.ended || !this.response) return;
    this.armStall();
    this.response.resume();
  }

  private holdFor(why: 'gap' | 'budget', ms: number): void {
    this.hold(why);
    this.resumeAt?.cancel();
    this.resumeAt = this.deps.clock.after(Math.max(0, ms), () => {
      this.resumeAt = null;
      const pending = this.pending;
      this.pending = null;
      if (pending !== null) this.update(pending);
      this.release('gap');
      this.release('budget');
    });
  }

  private update(title: string): void {
    if (title !== '') {
      this.titled = true;
      this.untitled?.cancel();
    }
    if (this.holds.has('gap')) {
      this.pending = title;
      return;
    }
    if (title === this.title) return;
    this.title = title;
    for (const listener of this.listeners) listener.title(title);
    const { clock, limits } = this.deps;
    const now = clock.now();
    if (now - this.changes.from >= limits.titleWindowMs) this.changes = { from: now, count: 0 };
    this.changes.count += 1;
    if (this.changes.count >= limits.titleChanges) this.holdFor('gap', this.changes.from + limits.titleWindowMs - now);
  }

  join(listener: TitleListener): () => void {
    if (this.ended) {
      listener.end(this.ended);
      return () => {};
    }
    this.linger?.cancel();
    this.linger = null;
    this.listeners.add(listener);
    this.release('unheard');
    if (this.title !== null) listener.title(this.title);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0 || this.ended) return;
      // Nobody hears it: not a byte more is read while it is kept for one who comes back.
      this.hold('unheard');
      this.linger = this.deps.clock.after(this.deps.limits.lingerMs, () => {
        this.stop();
        this.gone(this);
      });
    };
  }

  /** Ends the upstream and tells the listeners why; the ending is kept a while for late comers. */
  private finish(reason: EndReason, why: string, refused = false): void {
    if (this.ended) return;
    this.deps.log(refused ? 'warn' : 'info', `now playing of station ${this.station.uuid} ended: ${reason}: ${why}`);
    this.stop(reason);
    for (const listener of this.listeners) listener.end(reason);
    this.listeners.clear();
    this.linger = this.deps.clock.after(this.deps.limits.lingerMs, () => this.gone(this));
  }

  stop(reason: EndReason = 'unavailable'): void {
    this.ended ??= reason;
    this.wait?.cancel();
    this.linger?.cancel();
    this.untitled?.cancel();
    this.resumeAt?.cancel();
    this.upstream.abort();
  }

  get open(): boolean {
    return this.ended === null;
  }
}

/** The readers of every station that someone listens to, under the cap on upstreams. */
export class StationReaders {
  private readonly readers = new Map<string, StationReader>();
  private closed = false;

  constructor(private readonly deps: ReaderDeps) {}

  /** Upstreams open or being opened that listeners from `address` started. */
  private openedBy(address: string): number {
    let open = 0;
    for (const reader of this.readers.values()) if (reader.open && reader.openedBy === address) open += 1;
    return open;
  }

  /** Upstream connections open or being opened. */
  get upstreams(): number {
    let open = 0;
    for (const reader of this.readers.values()) if (reader.open) open += 1;
    return open;
  }

  /** Adds a listener to a station already being read; null when there is no reader for it. */
  join(uuid: string, listener: TitleListener): (() => void) | null {
    return this.readers.get(uuid)?.join(listener) ?? null;
  }

  /**
   * Adds a listener from `address` to the station's reader, starting one if need be: 'full' at
   * the cap in all, 'address full' at the cap of that address, 'closed' once the service stops.
   */
  listen(
    station: NowPlayingStation,
    listener: TitleListener,
    address: string,
  ): (() => void) | 'full' | 'address full' | 'closed' {
    // A directory lookup still under way when the service stopped opens nothing.
    if (this.closed) return 'closed';
    const joined = this.join(station.uuid, listener);
    if (joined) return joined;
    if (this.upstreams >= this.deps.limits.upstreams) return 'full';
    if (this.openedBy(address) >= this.deps.limits.upstreamsPerAddress) return 'address full';
    const reader = new StationReader(
      station,
      this.deps,
      (gone) => {
        if (this.readers.get(station.uuid) === gone) this.readers.delete(station.uuid);
      },
      address,
    );
    this.readers.set(station.uuid, reader);
    reader.start();
    return reader.join(listener);
  }

  /** Ends every upstream at once, telling no listener: they are ended by whoever closes them. */
  close(): void {
    this.closed = true;
    for (const reader of this.readers.values()) reader.stop();
    this.readers.clear();
  }
}
