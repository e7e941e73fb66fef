// The screen table: one row per navigation state, from which the navigation, the tab bars, the
// view switch and the detail a playing item opens are all derived. A row names its state's address
// piece, its slot in the parent's screen, whether it is rebuilt on every entry, its tab, the record
// a detail takes and the kind of item it shows, the factory that hands a new controller what it
// uses, and its view, which receives that controller. Adding a screen is one row here (its name
// joins StateName) plus its controller and view files.
import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import type { Services } from './services.ts';
import type { MediaKind } from './catalog/media-item.ts';
import type { Navigator, NavParams as StateParams, Screen } from './shell/navigation.ts';
import { lazyView, screenTable } from './shell/screen-row.tsx';
import { AbsCtrl } from './screens/abs.ts';
import { MediaCtrl } from './screens/media/media.ts';
import { InteractCtrl } from './screens/interact/interact.ts';
import { RadiosCtrl } from './screens/media/radios.ts';
import { RadiosView } from './screens/media/radios.view.tsx';

/**
 * Every navigation state. Written out rather than read from the rows, since the controllers
 * navigate by these names and the rows are built from the controllers; the compiler holds the
 * two to each other (see below).
 */
export type StateName =
  | 'tab'
  | 'tab.interact'
  | 'tab.interact.omzu'
  | 'tab.interact.chat'
  | 'tab.media'
  | 'tab.media.radios'
  | 'tab.media.radio-view'
  | 'tab.media.movies'
  | 'tab.media.movie-view'
  | 'tab.media.books'
  | 'tab.media.book-view';

/** What every row's factory is given beside its screen; it hands its controller only what that uses. */
export interface ScreenContext {
  platform: Platform;
  config: AppConfig;
  services: Services;
  /**
   * Checks the states a controller goes to; the records it hands along are not named here, since
   * they are read from the rows that this builds.
   */
  nav: Navigator<StateName>;
}

/** The kind of playing item a detail row shows, and the `id` its address takes for one (else the item's own). */
interface Plays {
  kind: MediaKind;
  id?: string;
}

const { row, later } = screenTable<ScreenContext, StateName, Plays>();

export const SCREENS = [
  row({
    name: 'tab',
    parent: null,
    piece: '/tab',
    slot: 'root',
    rebuilt: false,
    controller: ({ app: { platform } }) => new AbsCtrl(platform.readiness, platform.backgroundMode, platform.log),
  }),
  row({
    name: 'tab.interact',
    parent: 'tab',
    piece: '/interact',
    slot: 'tab-interact',
    rebuilt: true,
    tab: { title: 'Interact', icon: 'chatbubble-ellipses', showTitle: false },
    controller: ({ app: { platform, services } }) => new InteractCtrl(services.listen, platform.popups),
  }),
  row({
    name: 'tab.interact.omzu',
    parent: 'tab.interact',
    piece: '/omzu',
    slot: 'tab-omzu',
    rebuilt: false,
    tab: { title: 'ASSISTANT', icon: 'happy', showTitle: true },
    controller: later(
      () => import('./screens/interact/omzu.ts'),
      ({ OmzuCtrl }, { app: { platform, services } }) =>
        new OmzuCtrl({
          commands: services.commands,
          listen: services.listen,
          speech: services.speech,
          timers: platform.timers,
          store: platform.store,
        }),
    ),
    view: lazyView(() => import('./screens/interact/omzu.view.tsx').then((m) => m.OmzuView)),
  }),
  row({
    name: 'tab.interact.chat',
    parent: 'tab.interact',
    piece: '/chat',
    slot: 'tab-chat',
    rebuilt: true,
    tab: { title: 'PEOPLE', icon: 'people', showTitle: true },
    controller: later(
      () => Promise.all([import('./screens/interact/chat.ts'), import('./chat/chat-server.ts')]),
      ([{ ChatCtrl }, chatServerCode], { screen, app: { platform, services, nav } }) =>
        new ChatCtrl(
          {
            chatServer: services.chatServer(chatServerCode),
            listen: services.listen,
            keyboard: platform.keyboard,
            timers: platform.timers,
            nav,
            network: platform.network,
            log: platform.log,
          },
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/interact/chat.view.tsx').then((m) => m.ChatView)),
  }),
  row({
    name: 'tab.media',
    parent: 'tab',
    piece: '/media',
    slot: 'tab-media',
    rebuilt: true,
    tab: { title: 'Media', icon: 'play', showTitle: false },
    controller: () => new MediaCtrl(),
  }),
  row({
    name: 'tab.media.radios',
    parent: 'tab.media',
    piece: '/radios',
    slot: 'tab-radios',
    rebuilt: true,
    tab: { title: 'MUSIC', icon: 'radio', showTitle: true },
    controller: ({ screen, app: { platform, config, services, nav } }) =>
      new RadiosCtrl(
        {
          radioSrv: services.radioSrv,
          exo: services.exo,
          keyboard: platform.keyboard,
          timers: platform.timers,
          nav,
          // Read only when "SAVED" is chosen, so the favourites stay out of the first screen.
          savedStations: () =>
            import('./catalog/favourites.ts').then(
              ({ favouritesOf }) => favouritesOf(services.kept).of('station').value,
            ),
          nowPlaying: services.nowPlaying,
          usage: {
            store: platform.store,
            log: platform.log,
            popups: platform.popups,
            opener: platform.opener,
            storeId: config.storeId,
          },
        },
        screen,
      ),
    // The first screen: it comes with the shell, not after it.
    view: RadiosView,
  }),
  row({
    name: 'tab.media.radio-view',
    parent: 'tab.media',
    piece: '/radios/:id',
    slot: 'tab-radios',
    rebuilt: false,
    record: 'radio_data',
    plays: { kind: 'station' },
    controller: later(
      () => import('./screens/media/station.ts'),
      ({ StationCtrl, favouritesOf }, { screen, app: { platform, services } }) =>
        new StationCtrl(
          {
            radioSrv: services.radioSrv,
            exo: services.exo,
            onAir: services.onAir,
            nowPlaying: services.nowPlaying,
            favourites: favouritesOf(services.kept),
            log: platform.log,
            cast: platform.cast,
          },
          screen.params,
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/media/station.view.tsx').then((m) => m.StationView)),
  }),
  row({
    name: 'tab.media.movies',
    parent: 'tab.media',
    piece: '/movies',
    slot: 'tab-movies',
    rebuilt: false,
    tab: { title: 'MOVIES', icon: 'desktop', iconOff: 'desktop-outline', showTitle: true },
    controller: later(
      () => import('./screens/media/movies.ts'),
      ({ MoviesCtrl, favouritesOf }, { screen, app: { platform, config, services, nav } }) =>
        new MoviesCtrl(
          {
            moviesSrv: services.moviesSrv,
            exo: services.exo,
            favourites: favouritesOf(services.kept),
            nowPlaying: services.nowPlaying,
            archiveBase: config.archiveBase,
            keyboard: platform.keyboard,
            timers: platform.timers,
            nav,
          },
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/media/movies.view.tsx').then((m) => m.MoviesView)),
  }),
  row({
    name: 'tab.media.movie-view',
    parent: 'tab.media',
    piece: '/movies/:id',
    slot: 'tab-movies',
    rebuilt: false,
    record: 'movie_data',
    // A film's or a book's address names its place in the list, which one opened from elsewhere
    // has not: it takes the first's, as the record alone tells which it is.
    plays: { kind: 'film', id: '0' },
    controller: later(
      () => import('./screens/media/movie.ts'),
      ({ MovieCtrl, favouritesOf, filmPlacesOf }, { screen, app: { platform, config, services, nav } }) =>
        new MovieCtrl(
          {
            exo: services.exo,
            archiveBase: config.archiveBase,
            opener: platform.opener,
            imdbBase: config.imdbBase,
            favourites: favouritesOf(services.kept),
            nowPlaying: services.nowPlaying,
            nav,
            cast: platform.cast,
            places: filmPlacesOf(services.kept, platform.timers),
          },
          screen.params.movie_data,
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/media/movie.view.tsx').then((m) => m.MovieView)),
  }),
  row({
    name: 'tab.media.books',
    parent: 'tab.media',
    piece: '/books',
    slot: 'tab-books',
    rebuilt: false,
    tab: { title: 'BOOKS', icon: 'recording', iconOff: 'recording-outline', showTitle: true },
    controller: later(
      () => import('./screens/media/books.ts'),
      ({ BooksCtrl, favouritesOf, bookmarksOf }, { screen, app: { platform, services, nav } }) =>
        new BooksCtrl(
          {
            audioBooksSrv: services.audioBooksSrv,
            exo: services.exo,
            bookmarks: bookmarksOf(services.kept, platform.timers),
            favourites: favouritesOf(services.kept),
            nowPlaying: services.nowPlaying,
            keyboard: platform.keyboard,
            timers: platform.timers,
            nav,
          },
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/media/books.view.tsx').then((m) => m.BooksView)),
  }),
  row({
    name: 'tab.media.book-view',
    parent: 'tab.media',
    piece: '/books/:id',
    slot: 'tab-books',
    rebuilt: false,
    record: 'book_data',
    plays: { kind: 'book', id: '0' },
    controller: later(
      () => Promise.all([import('./screens/media/book.ts'), import('./playback/downloads.ts')]),
      (
        [{ BookCtrl, favouritesOf, bookmarksOf }, downloadsCode],
        { screen, app: { platform, config, services, nav } },
      ) =>
        new BookCtrl(
          {
            exo: services.exo,
            favourites: favouritesOf(services.kept),
            nowPlaying: services.nowPlaying,
            bookmarks: bookmarksOf(services.kept, platform.timers),
            speeds: services.speeds,
            downloads: services.downloads(downloadsCode),
            opener: platform.opener,
            goodreadsBase: config.goodreadsBase,
            nav,
            cast: platform.cast,
          },
          screen.params.book_data,
          screen,
        ),
    ),
    view: lazyView(() => import('./screens/media/book.view.tsx').then((m) => m.BookView)),
  }),
] as const;

/** The rows by state name, for the start-up's controller factories and the shell's view switch. */
export const ROWS: ReadonlyMap<StateName, (typeof SCREENS)[number]> = new Map(SCREENS.map((r) => [r.name, r]));

/** The record parameters of the detail states, as their rows name them. */
export type RecordParam = NonNullable<(typeof SCREENS)[number]['record']>;
/** A state's parameters: its `id`, and a detail state's record under its row's name. */
export type NavParams = StateParams<RecordParam>;

/** A screen's view, drawn with the controller its row built; nothing for the shell and the containers. */
export function renderScreen(screen: Screen<unknown, StateName, RecordParam>) {
  return ROWS.get(screen.def.name)?.render?.(screen) ?? null;
}

/** The detail state that shows a playing item of that kind, with its record's name and its `id` for one. */
export function detailOf(kind: MediaKind): { name: StateName; record: RecordParam; id?: string } | null {
  const detail = SCREENS.find((r) => r.plays?.kind === kind);
  const plays: Plays | undefined = detail?.plays;
  return detail?.record && plays ? { name: detail.name, record: detail.record, id: plays.id } : null;
}

// A name without a row fails here; a row's name outside StateName fails at its row. So does a
// kind of item that no detail row shows.
type Holds<T extends true> = T;
export type EveryStateHasARow = Holds<
  [Exclude<StateName, (typeof SCREENS)[number]['name']>] extends [never] ? true : false
>;
export type EveryKindHasADetail = Holds<
  [Exclude<MediaKind, NonNullable<(typeof SCREENS)[number]['plays']>['kind']>] extends [never] ? true : false
>;
