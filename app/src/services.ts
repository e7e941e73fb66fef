import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { RadioSrv } from './catalog/radio-srv.ts';
import { MoviesSrv } from './catalog/movies-srv.ts';
import { AudioBooksSrv } from './catalog/audiobooks-srv.ts';
import { Exo } from './playback/exo.ts';
import { MediaControlls } from './playback/media-controlls.ts';
import { OnAir } from './playback/on-air.ts';
import { NowPlaying } from './playback/now-playing.ts';
import { Kept } from './catalog/kept.ts';
import { SleepTimer } from './playback/sleep-timer.ts';
import { Loudness } from './playback/loudness.ts';
import { Speeds } from './playback/speeds.ts';
import { DownloadIndex } from './playback/download-index.ts';
import type { Downloads } from './playback/downloads.ts';
import type { IdentityHolder } from './chat/identity.ts';
import { Commands, type InterpreterLoader } from './assistant/commands.ts';
import { Listen } from './assistant/listen.ts';
import { Speech } from './assistant/speech.ts';
import type { ChatServer } from './chat/chat-server.ts';

type ChatServerCode = typeof import('./chat/chat-server.ts');
type DownloadsCode = typeof import('./playback/downloads.ts');

export interface ServiceOptions {
  /** Where the interpreter's code comes from; main.tsx holds it back until the first screen is shown. */
  interpreter?: InterpreterLoader;
}

/** The app's single service instances, created once at start-up and kept for the whole run. */
export interface Services {
  readonly identity: IdentityHolder;
  /** Made on the chat screen's first entry, from the code that screen fetches; the same one after. */
  readonly chatServer: (code: ChatServerCode) => ChatServer;
  readonly mediaControlls: MediaControlls;
  readonly exo: Exo;
  readonly onAir: OnAir;
  readonly nowPlaying: NowPlaying;
  /** The app's own stored formats; the favourites and the books' places are kept through it. */
  readonly kept: Kept;
  readonly sleepTimer: SleepTimer;
  /** The speeds books and films play at. */
  readonly speeds: Speeds;
  /** The books kept on the device for listening offline, made like the chat client. */
  readonly downloads: (code: DownloadsCode) => Downloads;
  readonly radioSrv: RadioSrv;
  readonly moviesSrv: MoviesSrv;
  readonly audioBooksSrv: AudioBooksSrv;
  readonly commands: Commands;
  readonly listen: Listen;
  readonly speech: Speech;
  /** The services' names in the order they were created. */
  readonly created: readonly string[];
}

/** A service made on first use and kept from then on. */
function once<A, T>(make: (arg: A) => T): (arg: A) => T {
  let made: { service: T } | null = null;
  return (arg) => (made ??= { service: make(arg) }).service;
}

/**
 * Creates every service once, in the start-up order: first the page body's (the player's
 * two), then the tab shell's; the chat client and the downloads wait for their screens. None of them works on
 * creation but Commands, which starts loading the brain; nothing waits for that.
 */
export function createServices(
  platform: Platform,
  config: AppConfig,
  identity: IdentityHolder,
  options: ServiceOptions = {},
): Services {
  const created: string[] = [];
  const made = <T>(name: string, service: T): T => {
    created.push(name);
    return service;
  };
  // Only the chat screen talks to the chat: its client comes with that screen's code.
  const chatServer = once((code: ChatServerCode) =>
    made(
      'ChatServer',
      new code.ChatServer({
        http: platform.http,
        eventStreams: platform.eventStreams,
        device: platform.device,
        identity,
        log: platform.log,
        timers: platform.timers,
        apiBase: config.apiBase,
      }),
    ),
  );
  // The timer stops what plays as the notification's pause would; both look the other up late.
  // The user's level (by voice) and the sleep timer's fade both reach the player through it.
  const loudness = new Loudness(platform.player);
  const sleepTimer = made(
    'SleepTimer',
    new SleepTimer({
      timers: platform.timers,
      notification: platform.notification,
      player: loudness.sleep,
      pause: () => mediaControlls.pauseLatest(),
    }),
  );
  // Exo needs MediaControlls, whose buttons call Exo: it looks Exo up per event, and events
  // come only from notifications that Exo posted.
  const nowPlaying = made('NowPlaying', new NowPlaying());
  const mediaControlls: MediaControlls = made(
    'MediaControlls',
    new MediaControlls(
      platform.notification,
      () => exo,
      sleepTimer,
      () => nowPlaying.open(),
    ),
  );
  const onAir = made(
    'OnAir',
    new OnAir({
      http: platform.http,
      eventStreams: platform.eventStreams,
      timers: platform.timers,
      notification: platform.notification,
      apiBase: config.apiBase,
    }),
  );
  const kept = new Kept(platform.store, platform.popups);
  const speeds = new Speeds(kept);
  // The player reads what is kept from the start, offline too; downloading waits for a book's screen.
  const downloadIndex = new DownloadIndex(kept);
  const downloads = once((code: DownloadsCode) => new code.Downloads(platform.offlineFiles, kept, downloadIndex));
  const exo: Exo = made(
    'Exo',
    new Exo({
      player: platform.player,
      notice: mediaControlls,
      log: platform.log,
      onAir,
      sleep: sleepTimer,
      nowPlaying,
      speeds,
      downloads: downloadIndex,
    }),
  );

  const radioSrv = made('RadioSrv', new RadioSrv(platform.http, config.apiBase));
  const moviesSrv = made('MoviesSrv', new MoviesSrv(platform.http, platform.random, config.archiveBase));
  const audioBooksSrv = made('AudioBooksSrv', new AudioBooksSrv(platform.http, platform.random, config.archiveBase));
  const commands = made(
    'Commands',
    new Commands({
      http: platform.http,
      log: platform.log,
      random: platform.random,
      backgroundMode: platform.backgroundMode,
      exo,
      radioSrv,
      moviesSrv,
      audioBooksSrv,
      archiveBase: config.archiveBase,
      contactEmail: config.contactEmail,
      playback: {
        controls: mediaControlls,
        nowPlaying,
        onAir,
        sleepTimer,
        kept,
        timers: platform.timers,
        player: loudness.user,
      },
      interpreter: options.interpreter ?? (() => import('./assistant/brain.ts')),
    }),
  );
  const listen = made('Listen', new Listen(platform.recognition, platform.device));
  const speech = made('Speech', new Speech(platform.tts));
  return {
    identity,
    chatServer,
    mediaControlls,
    onAir,
    nowPlaying,
    kept,
    sleepTimer,
    speeds,
    downloads,
    exo,
    radioSrv,
    moviesSrv,
    audioBooksSrv,
    commands,
    listen,
    speech,
    created,
  };
}
