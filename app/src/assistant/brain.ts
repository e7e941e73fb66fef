import { RiveScript } from '../rivescript/index.ts';
import { textValue } from '../catalog/records.ts';
import { favouritesOf } from '../catalog/favourites.ts';
import { bookmarksOf } from '../playback/bookmarks.ts';
import { commandMacros, MACRO_LANGUAGE, type CommandActions } from './macros.ts';
import { BRAIN_PATH, USER, type Brain, type BrainDeps } from './commands.ts';
import { VoiceControl, type Tell } from './voice-control.ts';
import { voiceMacros, type VoiceScope } from './voice-macros.ts';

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
  rs.setHandler(MACRO_LANGUAGE, { ...voiceMacros, ...commandMacros });
  await rs.loadFile(BRAIN_PATH);
  // A deployment sets its own address without touching the brain.
  if (deps.contactEmail) rs.setVariable('email', deps.contactEmail);
  rs.sortReplies();
  const voice = voiceControl(deps);
  return {
    reply: (utterance, tell, lastSaid) => rs.reply(USER, utterance, scope(voice, tell, lastSaid)),
  };
}

/** One phrase's caller context: the four command actions, and the assistant's own. */
function scope(voice: VoiceControl, tell: Tell, lastSaid: () => string | null): CommandActions & VoiceScope {
  return { ...commandActions(voice, tell), voice, tell, lastSaid };
}

function voiceControl(deps: BrainDeps): VoiceControl {
  const playback = deps.playback;
  const none = { value: null };
  return new VoiceControl({
    exo: deps.exo,
    controls: playback?.controls ?? { playingState: () => 'none', pauseLatest: ignore, resumeLatest: ignore },
    nowPlaying: playback?.nowPlaying ?? { current: none as never },
    onAir: playback?.onAir ?? { now: none as never },
    sleepTimer: playback?.sleepTimer ?? { choose: ignore },
    favourites: () => {
      if (!playback) throw new Error('no favourites here');
      return favouritesOf(playback.kept);
    },
    bookmarks: () => {
      if (!playback) throw new Error('no bookmarks here');
      return bookmarksOf(playback.kept, playback.timers);
    },
    radioSrv: deps.radioSrv,
    moviesSrv: deps.moviesSrv,
    audioBooksSrv: deps.audioBooksSrv,
    player: playback?.player ?? { setVolume: ignore },
    backgroundMode: deps.backgroundMode,
    archiveBase: deps.archiveBase,
    log: deps.log,
    random: () => deps.random.random(),
  });
}

/**
 * The four actions; each starts its work and returns at once. The reply has been given by then;
 * when the action finds nothing or fails, that is told as one more reply.
 */
function commandActions(voice: VoiceControl, tell: Tell): CommandActions {
  return {
    play_rad: (genre) => voice.playGenre(textValue(genre).toLowerCase(), tell),
    play_rad_simple: () => voice.playGenre(undefined, tell),
    play_rad_movie: () => voice.playRandomFilm(tell),
    play_rad_book: () => voice.playRandomBook(tell),
  };
}

function ignore(): void {}
