import { signal, type ReadonlySignal } from '@preact/signals';
import type { BackgroundMode, Http, Log, RandomSource } from '../platform/types.ts';
import type { RadioSrv } from '../catalog/radio-srv.ts';
import type { MoviesSrv } from '../catalog/movies-srv.ts';
import type { AudioBooksSrv } from '../catalog/audiobooks-srv.ts';
import type { Exo } from '../playback/exo.ts';
import type { loadBrain } from './brain.ts';

export type { CommandActions } from './macros.ts';

/** Fetches the interpreter, with the app's macros and actions; the first screen carries none of it. */
export type InterpreterLoader = () => Promise<{ loadBrain: typeof loadBrain }>;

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
}

/** The loaded and sorted brain, answering for the one user with the command actions. */
export interface Brain {
  reply(utterance: string): Promise<string>;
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

  /** Completes with the reply text; the brain's error conditions come back as reply texts. */
  getCommand(utterance: string): Promise<string> {
    const brain = this.brain;
    const text = typeof utterance === 'string' ? utterance : '';
    const reply = this.turn.then(() => (brain ? brain.reply(text) : NOT_SORTED));
    this.turn = reply.catch(() => {});
    return reply.catch(() => NOT_SORTED);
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
