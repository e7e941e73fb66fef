import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { RadioSrv } from './catalog/radio-srv.ts';
import { MoviesSrv } from './catalog/movies-srv.ts';
import { AudioBooksSrv } from './catalog/audiobooks-srv.ts';
import { Exo } from './playback/exo.ts';
import { MediaControlls } from './playback/media-controlls.ts';
import { IdentityHolder } from './shell/identity.ts';
import { Commands, type InterpreterLoader } from './assistant/commands.ts';
import { Listen } from './assistant/listen.ts';
import { Speech } from './assistant/speech.ts';

export interface ServiceOptions {
  /** Where the interpreter's code comes from; main.tsx holds it back until the first screen is shown. */
  interpreter?: InterpreterLoader;
}

/**
 * The app's single service instances, each created on first need; creating one first creates
 * those it needs. `created` records the order, which the start-up relies on.
 */
export class Services {
  readonly created: string[] = [];
  readonly identity = new IdentityHolder();
  private readonly instances = new Map<string, unknown>();

  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
    private readonly options: ServiceOptions = {},
  ) {}

  get radioSrv(): RadioSrv {
    return this.once('RadioSrv', () => new RadioSrv(this.platform.http, this.config.apiBase));
  }
  get moviesSrv(): MoviesSrv {
    return this.once('MoviesSrv', () => new MoviesSrv(this.platform.http, this.platform.random));
  }
  get audioBooksSrv(): AudioBooksSrv {
    return this.once('AudioBooksSrv', () => new AudioBooksSrv(this.platform.http, this.platform.random));
  }
  get mediaControlls(): MediaControlls {
    // Looks Exo up per event, which breaks the cycle between the two.
    return this.once('MediaControlls', () => new MediaControlls(this.platform.notification, () => this.exo));
  }
  get exo(): Exo {
    if (!this.instances.has('Exo')) void this.mediaControlls;
    return this.once('Exo', () => new Exo(this.platform.player, this.mediaControlls, this.platform.log));
  }

  get commands(): Commands {
    return this.once('Commands', () => {
      const { platform, config } = this;
      return new Commands({
        http: platform.http,
        log: platform.log,
        random: platform.random,
        backgroundMode: platform.backgroundMode,
        exo: this.exo,
        radioSrv: this.radioSrv,
        moviesSrv: this.moviesSrv,
        audioBooksSrv: this.audioBooksSrv,
        archiveBase: config.archiveBase,
        contactEmail: config.contactEmail,
        interpreter: this.options.interpreter ?? (() => import('./assistant/brain.ts')),
      });
    });
  }
  get listen(): Listen {
    return this.once('Listen', () => new Listen(this.platform.recognition, this.platform.device));
  }
  get speech(): Speech {
    return this.once('Speech', () => new Speech(this.platform.tts));
  }

  private once<T>(name: string, make: () => T): T {
    if (!this.instances.has(name)) {
      const instance = make();
      this.instances.set(name, instance);
      this.created.push(name);
    }
    return this.instances.get(name) as T;
  }
}
