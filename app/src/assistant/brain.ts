import { RiveScript } from '../rivescript/index.ts';
import { filmStreamAddress } from '../catalog/movies-srv.ts';
import { firstChapter, isChapter } from '../catalog/audiobooks-srv.ts';
import { asRecord, textOf, textValue } from '../catalog/records.ts';
import { commandMacros, MACRO_LANGUAGE, type CommandActions } from './macros.ts';
import { BRAIN_PATH, USER, type Brain, type BrainDeps } from './commands.ts';

// Fetched after the first screen, with the interpreter: everything Commands needs once it loads.

/**
 * Creates the interpreter with its default settings, reads and sorts the brain, and sets the
 * contact address from the settings. Rejects with the interpreter's error text.
 */
export async function loadBrain(deps: BrainDeps): Promise<Brain> {
  const rs = new RiveScript({
    strict: true,
    utf8: false,
    depth: 50,
    reader: { get: (path) => deps.http.get(path) },
    random: () => deps.random.random(),
  });
  rs.setHandler(MACRO_LANGUAGE, commandMacros);
  await rs.loadFile(BRAIN_PATH);
  // A deployment sets its own address without touching the brain.
  if (deps.contactEmail) rs.setVariable('email', deps.contactEmail);
  rs.sortReplies();
  const actions = commandActions(deps);
  return { reply: (utterance) => rs.reply(USER, utterance, actions) };
}

/** The four actions; each starts its work and returns at once, and its failures are silent. */
function commandActions(deps: BrainDeps): CommandActions {
  const { exo, radioSrv, moviesSrv, audioBooksSrv } = deps;
  const playFirst = (genre: string | undefined): void => {
    radioSrv
      .Search(1, genre, 'US', undefined)
      .then((stations) => {
        const first = asRecord(stations[0]);
        if (first) exo.PlayAudio(first);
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
          const chapter = firstChapter(book);
          // The sentinel, or a book without chapters, never reaches the player.
          if (!isChapter(chapter)) return;
          exo.PlayBook(chapter, textOf(book, 'title'), textOf(book, 'author'), textOf(book, 'poster'));
        })
        .catch(ignore);
    },
  };
}

function ignore(): void {}
