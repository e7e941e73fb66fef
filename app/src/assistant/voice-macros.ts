import type { Macro } from '../rivescript/index.ts';
import type { CommandActions } from './macros.ts';
import { NOTHING_PLAYING, NOTHING_SAID, SLEEP_CHOICES, type Tell, type VoiceControl } from './voice-control.ts';
import { genreTag, minutesOf, numberOf } from './words.ts';

/** What the brain's playback macros reach besides the four command actions. */
export interface VoiceScope {
  voice: VoiceControl;
  /** One more reply to the phrase being answered, once an outcome is known. */
  tell: Tell;
  /** The last reply the user was given, follow-ups included; null before the first. */
  lastSaid(): string | null;
}

function scopeOf(scope: unknown): VoiceScope & CommandActions {
  const s = scope as Partial<VoiceScope & CommandActions> | null | undefined;
  if (typeof s?.voice !== 'object' || typeof s.tell !== 'function') throw new Error('a macro needs the assistant');
  return s as VoiceScope & CommandActions;
}

const words = (args: string[]): string => args.join(' ').trim();

// Film genres as the catalogue files them, when people say them otherwise.
const FILM_GENRES: Readonly<Record<string, string>> = {
  'science fiction': 'sci fi',
  scifi: 'sci fi',
  noir: 'film noir',
  scary: 'horror',
  funny: 'comedy',
  cowboy: 'western',
  romantic: 'romance',
  'war time': 'war',
  detective: 'mystery',
};

/**
 * The macros that control what plays, find things by name and answer about them. Like the command
 * macros their code in the brain is never run; each returns its reply text, and where the outcome
 * comes later it is told then.
 */
export const voiceMacros: Readonly<Record<string, Macro>> = {
  /** "play <words>": a genre people name plays a station of it, anything else is a station's name. */
  playNamed(_rs, args) {
    const scope = scopeOf(this);
    const said = words(args);
    const tag = genreTag(said);
    if (tag) {
      scope.play_rad(tag);
      return `Playing the radio, ${tag}.`;
    }
    return scope.voice.playStationNamed(said, scope.tell);
  },
  playSaved() {
    return scopeOf(this).voice.playSaved();
  },
  playBookNamed(_rs, args) {
    return scopeOf(this).voice.playBookNamed(words(args));
  },
  playBookBy(_rs, args) {
    return scopeOf(this).voice.playBookOfAuthor(words(args));
  },
  playFilmNamed(_rs, args) {
    return scopeOf(this).voice.playFilmNamed(words(args));
  },
  playFilmGenre(_rs, args) {
    const said = words(args);
    return scopeOf(this).voice.playFilmOfGenre(FILM_GENRES[said] ?? said);
  },
  pausePlayback() {
    return scopeOf(this).voice.pause();
  },
  resumePlayback() {
    return scopeOf(this).voice.resume();
  },
  nextStation() {
    const { voice, tell } = scopeOf(this);
    return voice.nextStation(tell);
  },
  /** "next" or "skip": the next chapter of a book, another station of a station. */
  nextItem() {
    const { voice, tell } = scopeOf(this);
    const kind = voice.playingKind();
    if (kind === 'book') return voice.stepChapter(1);
    if (kind === 'station') return voice.nextStation(tell);
    return NOTHING_PLAYING;
  },
  stepChapter(_rs, args) {
    return scopeOf(this).voice.stepChapter(args[0] === 'back' ? -1 : 1);
  },
  goToChapter(_rs, args) {
    const { voice } = scopeOf(this);
    const n = numberOf(words(args));
    return n === null ? `I did not catch which part: say a number, like "part 2".` : voice.goToChapter(n);
  },
  volume(_rs, args) {
    return scopeOf(this).voice.volume(args[0] === 'down' ? -1 : 1);
  },
  mute(_rs, args) {
    return scopeOf(this).voice.mute(args[0] !== 'off');
  },
  whatsPlaying() {
    return scopeOf(this).voice.whatsPlaying();
  },
  /** "sleep in <time>": minutes or hours, in digits or words. */
  sleepIn(_rs, args) {
    const minutes = minutesOf(words(args));
    return minutes === null ? SLEEP_CHOICES : scopeOf(this).voice.sleep(minutes);
  },
  sleepAtChapterEnd() {
    return scopeOf(this).voice.sleep('chapter');
  },
  sleepOff() {
    return scopeOf(this).voice.sleep('off');
  },
  saveThis() {
    return scopeOf(this).voice.save();
  },
  repeatLast() {
    return scopeOf(this).lastSaid() ?? NOTHING_SAID;
  },
};
