import { signal, type ReadonlySignal } from '@preact/signals';
import type { BackgroundMode, Http, Log, RandomSource } from '../platform/types.ts';
import type { RadioSrv } from '../catalog/radio-srv.ts';
import type { MoviesSrv } from '../catalog/movies-srv.ts';
import type { AudioBooksSrv } from '../catalog/audiobooks-srv.ts';
import type { Exo } from '../playback/exo.ts';
import type { MediaControlls } from '../playback/media-controlls.ts';
import type { NowPlaying } from '../playback/now-playing.ts';
import type { OnAir } from '../playback/on-air.ts';
import type { SleepTimer } from '../playback/sleep-timer.ts';
import type { Kept } from '../catalog/kept.ts';
import type { MediaPlayer, Timers } from '../platform/types.ts';

export type { CommandActions } from './macros.ts';

/**
 * Fetches the interpreter, with the app's macros and actions (brain.ts); the first screen carries
 * none of it. Its shape is spelled here, since brain.ts builds on what this file declares.
 */
export type InterpreterLoader = () => Promise<{ loadBrain: (deps: BrainDeps) => Promise<Brain> }>;

export type CommandsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: string };

export const BRAIN_PATH = 'brain/test.rive';
/** Every phrase is answered for this one user, so all callers share one conversation. */
export const USER = 'localuser';
// The interpreter's own text, kept here so that answering before it arrives needs none of its code.
export const NOT_SORTED = 'ERR: Replies Not Sorted';

/** What the loaded brain needs: where to read it from, and what its actions reach. */
export interface BrainDeps {
  http: Http;
  random: RandomSource;
  backgroundMode: BackgroundMode;
  log: Log;
  exo: Exo;
  radioSrv: RadioSrv;
  moviesSrv: MoviesSrv;
  audioBooksSrv: AudioBooksSrv;
  archiveBase: string;
  contactEmail: string;
  /** What the assistant's playback phrases reach; without them those phrases say nothing plays. */
  playback?: PlaybackDeps;
}

/** The services behind "pause", "what's playing", "save this" and the like, used as the screens use them. */
export interface PlaybackDeps {
  controls: MediaControlls;
  nowPlaying: NowPlaying;
  onAir: OnAir;
  sleepTimer: SleepTimer;
  kept: Kept;
  timers: Timers;
  player: Pick<MediaPlayer, 'setVolume'>;
}

/** The loaded and sorted brain, answering for the one user with the command actions. */
export interface Brain {
  /** `tell` hears what the phrase's actions have to add once their outcome is known. */
  reply(utterance: string, tell: (text: string) => void, lastSaid: () => string | null): Promise<string>;
}

/** Curly quotes and apostrophes, as phone keyboards type them, become the plain ones the brain knows. */
export function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019\u201a\u201b\u2032]/g, "'").replace(/[\u201c\u201d\u201e\u201f\u2033]/g, '"');
}

export interface CommandsDeps extends BrainDeps {
  interpreter: InterpreterLoader;
}

/**
 * Turns a phrase into the assistant's reply, and the command phrases into playback. Creating it
 * starts loading the brain; until that has worked every phrase gets "ERR: Replies Not Sorted".
 */
export class Commands {
  private readonly current = signal<CommandsState>({ kind: 'loading' });
  readonly state: ReadonlySignal<CommandsState> = this.current;
  private brain: Brain | null = null;
  // Phrases are answered one after another: the brain's state for the user (topic, last replies)
  // moves on with each, and replies then come back in the order they were asked for.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CommandsDeps) {
    void this.load();
  }

  /**
   * Completes with the reply text; the brain's error conditions come back as reply texts. What
   * the phrase's action finds out later (nothing found, a failure, what started) goes to `later`,
   * always after the reply itself.
   */
  getCommand(utterance: string, later?: (text: string) => void): Promise<string> {
    const brain = this.brain;
    const text = foldQuotes(typeof utterance === 'string' ? utterance : '');
    let held: string[] | null = [];
    const tell = (more: string): void => {
      if (held) held.push(more);
      else this.said(more, later);
    };
    const reply = this.turn.then(() => (brain ? brain.reply(text, tell, () => this.lastSaid) : NOT_SORTED));
    this.turn = reply.catch(() => {});
    const answered = reply.catch(() => NOT_SORTED);
    void answered.then((r) => {
      this.lastSaid = r;
      // One turn later, so that the caller has the reply before anything that follows it.
      void Promise.resolve().then(() => {
        const waiting = held ?? [];
        held = null;
        for (const more of waiting) this.said(more, later);
      });
    });
    return answered;
  }

  private lastSaid: string | null = null;

  private said(text: string, later: ((text: string) => void) | undefined): void {
    this.lastSaid = text;
    later?.(text);
  }

  private async load(): Promise<void> {
    try {
      const { loadBrain } = await this.deps.interpreter();
      this.brain = await loadBrain(this.deps);
      this.current.value = { kind: 'ready' };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      this.current.value = { kind: 'failed', error };
      this.deps.log.debug(`Error when loading files: ${error}`);
    }
  }
}
