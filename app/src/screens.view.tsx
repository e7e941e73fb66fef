import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ScreenViewProps } from './shell/shell.view.tsx';
import type { StateName } from './shell/states.ts';
import { ScreenHeading } from './ui/ScreenHeading.tsx';
import { RadiosView } from './screens/media/radios.view.tsx';

/** A screen whose content has not landed yet: its view title and nothing else. */
function placeholder(title: string): ComponentType<ScreenViewProps> {
  const View = () => (
    <div class="placeholder">
      <ScreenHeading class="view-title">{title}</ScreenHeading>
    </div>
  );
  View.displayName = `Placeholder(${title})`;
  return View;
}

type View = ComponentType<ScreenViewProps>;

const lazyLoads: Array<() => Promise<unknown>> = [];

/** Fetches every view that loads on first use; for a caller that must not wait for one (tests, prefetch). */
export function loadAllViews(): Promise<void> {
  return Promise.all(lazyLoads.map((load) => load())).then(() => {});
}

/**
 * A view fetched on first use, so the first screen does not carry it. Its controller is built
 * at once as usual; the view renders what the controller already holds once it arrives.
 */
function lazyView(load: () => Promise<View>): View {
  let loaded: View | null = null;
  let loading: Promise<View> | null = null;
  // A failed fetch is tried again on the next call.
  const fetchView = (): Promise<View> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  lazyLoads.push(fetchView);
  const LazyView = (props: ScreenViewProps) => {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchView().then(
        () => current && setArrived(true),
        // Tried again the next time the screen is built.
        () => {},
      );
      return () => {
        current = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  };
  return LazyView;
}

/** The views of the screens inside the containers, by navigation state. */
export const screenViews: Partial<Record<StateName, ComponentType<ScreenViewProps>>> = {
  'tab.interact.omzu': placeholder('Assistant'),
  'tab.interact.chat': placeholder('People'),
  'tab.media.radios': RadiosView,
  'tab.media.radio-view': lazyView(() => import('./screens/media/station.view.tsx').then((m) => m.StationView)),
  'tab.media.movies': lazyView(() => import('./screens/media/movies.view.tsx').then((m) => m.MoviesView)),
  'tab.media.movie-view': lazyView(() => import('./screens/media/movie.view.tsx').then((m) => m.MovieView)),
  'tab.media.books': lazyView(() => import('./screens/media/books.view.tsx').then((m) => m.BooksView)),
  'tab.media.book-view': lazyView(() => import('./screens/media/book.view.tsx').then((m) => m.BookView)),
};
