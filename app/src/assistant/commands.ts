import { signal, type ReadonlySignal } from '@preact/signals';
import type { BackgroundMode, Http, Log, RandomSource } from '../platform/types.ts';
import type { RiveScript } from '../rivescript/index.ts';
import type { RadioSrv, StationRecord } from '../catalog/radio-srv.ts';
import { filmStreamAddress, type MoviesSrv } from '../catalog/movies-srv.ts';
import { CHAPTER_SENTINEL, type AudioBooksSrv } from '../catalog/audiobooks-srv.ts';
import type { Exo } from '../playback/exo.ts';
import { textOf, textValue } from '../screens/media/record-text.ts';
import { commandMacros, MACRO_LANGUAGE, type CommandActions } from './macros.ts';

export type { CommandActions } from './macros.ts';

/** Fetches the interpreter's code, which the first screen does not carry. */
export type InterpreterLoader = () => Promise<{ RiveScript: typeof RiveScript }>;

export type CommandsState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: string };

export const BRAIN_PATH = 'brain/test.rive';
/** Every phrase is answered for this one user, so all callers share one conversation. */
export const USER = 'localuser';
// The interpreter's own text, kept here so that answering before it arrives needs none of its code.
export const NOT_SORTED = 'ERR: Replies Not Sorted';

export interface CommandsDeps {
  http: Http;
  log: Log;
  random: RandomSource;
  backgroundMode: BackgroundMode;
  exo: Exo;
  radioSrv: RadioSrv;
  moviesSrv: MoviesSrv;
  audioBooksSrv: AudioBooksSrv;
  archiveBase: string;
  contactEmail: string;
  interpreter: InterpreterLoader;
}

/**
 * Turns a phrase into the assistant's reply, and the command phrases into playback. Creating it
 * starts loading the brain; until that has worked every phrase gets "ERR: Replies Not Sorted".
 */
export class Commands {
  private readonly current = signal<CommandsState>({ kind: 'loading' });
  readonly state: ReadonlySignal<CommandsState> = this.current;
  private brain: RiveScript | null = null;
  private readonly actions: CommandActions;
  // Phrases are answered one after another: the brain's state for the user (topic, last replies)
  // moves on with each, and replies then come back in the order they were asked for.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CommandsDeps) {
    this.actions = commandActions(deps);
    void this.load();
  }

  /** Completes with the reply text; the brain's error conditions come back as reply texts. */
  getCommand(utterance: string): Promise<string> {
    const brain = this.brain;
    const text = typeof utterance === 'string' ? utterance : '';
    const reply = this.turn.then(() => (brain ? brain.reply(USER, text, this.actions) : NOT_SORTED));
    this.turn = reply.catch(() => {});
    return reply.catch(() => NOT_SORTED);
  }

  private async load(): Promise<void> {
    const { deps } = this;
    try {
      const { RiveScript } = await deps.interpreter();
      const brain = new RiveScript({
        strict: true,
        utf8: false,
        depth: 50,
        reader: { get: (path) => deps.http.get(path) },
        random: () => deps.random.random(),
      });
      brain.setHandler(MACRO_LANGUAGE, commandMacros);
      await brain.loadFile(BRAIN_PATH);
      // A deployment sets its own address without touching the brain.
      if (deps.contactEmail) brain.setVariable('email', deps.contactEmail);
      brain.sortReplies();
      this.brain = brain;
      this.current.value = { kind: 'ready' };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      this.current.value = { kind: 'failed', error };
      deps.log.debug(`Error when loading files: ${error}`);
    }
  }
}

/** The four actions; each starts its work and returns at once, and its failures are silent. */
function commandActions(deps: CommandsDeps): CommandActions {
  const { exo, radioSrv, moviesSrv, audioBooksSrv } = deps;
  const playFirst = (genre: string | undefined): void => {
    radioSrv
      .Search(1, genre, 'US', undefined)
      .then((stations) => {
        const first: unknown = stations[0];
        if (first !== null && typeof first === 'object') exo.PlayAudio(first as StationRecord);
      })
      .catch(ignore);
  };
  return {
    play_rad: (genre) => playFirst(textValue(genre).toLowerCase()),
    play_rad_simple: () => playFirst(undefined),
    play_rad_movie: () => {
      moviesSrv
        .Rand()
        .then((film) => {
          deps.log.debug(film);
          const address = filmStreamAddress(deps.archiveBase, {
            identifier: textOf(film, 'identifier'),
            url: textOf(film, 'url'),
          });
          exo.PlayVideo(address);
          deps.backgroundMode.moveToForeground();
        })
        .catch(ignore);
    },
    play_rad_book: () => {
      audioBooksSrv
        .Rand()
        .then((book) => {
          const files = (book as { files?: unknown } | null)?.files;
          const chapter = Array.isArray(files) ? textValue(files[1]) : '';
          // The sentinel, or a book without chapters, never reaches the player.
          if (!chapter || chapter === CHAPTER_SENTINEL) return;
          exo.PlayBook(chapter, textOf(book, 'title'), textOf(book, 'author'), textOf(book, 'poster'));
        })
        .catch(ignore);
    },
  };
}

function ignore(): void {}
