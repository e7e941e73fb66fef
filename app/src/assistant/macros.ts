import type { Macro } from '../rivescript/index.ts';
import { genreTag } from './words.ts';

/** The caller context of every phrase: what the brain's command macros may do. */
export interface CommandActions {
  /** One random US station of the genre. */
  play_rad(genre: string): void;
  /** One random US station of any genre. */
  play_rad_simple(): void;
  /** A random film, full screen, with the app brought to the front. */
  play_rad_movie(): void;
  /** A random audiobook from its first chapter. */
  play_rad_book(): void;
}

/** The language tag of the brain's command macros; the app answers them with the functions below. */
export const MACRO_LANGUAGE = 'javascript';

function actionsOf(scope: unknown): CommandActions {
  const actions = scope as Partial<CommandActions> | null | undefined;
  if (typeof actions?.play_rad !== 'function') throw new Error('a command macro needs the command actions');
  return actions as CommandActions;
}

/**
 * The command macros, by name. The code the brain holds for them is never run; each starts its
 * action and returns its word at once, so a reply never waits on a search or a catalogue.
 */
export const commandMacros: Readonly<Record<string, Macro>> = {
  playRadioParams(_rs, args) {
    // A genre of several words that the directory files under one tag ("classic rock", "hip hop")
    // is searched whole; any other words pass their first, as they always did.
    const genre = genreTag(args.join(' ')) ?? args[0] ?? '';
    actionsOf(this).play_rad(genre);
    return genre;
  },
  playMovie() {
    actionsOf(this).play_rad_movie();
    return 'now';
  },
  playRadio() {
    actionsOf(this).play_rad_simple();
    return 'now';
  },
  playBook() {
    actionsOf(this).play_rad_book();
    return 'now';
  },
};
