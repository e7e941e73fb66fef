import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppContext } from './app.ts';
import type { Screen } from './navigation.ts';
import type { RecordParam, StateDef, TabInfo } from './states.ts';
import type { StateName } from '../screens.ts';
import { ScreenHeading } from '../ui/ScreenHeading.tsx';

/** What a screen's view receives: the controller its row built, with its own type. */
export interface ScreenViewProps<C> {
  ctrl: C;
}

export type ScreenView<C> = ComponentType<ScreenViewProps<C>>;

/**
 * What a row's controller factory is given: the new screen (its parameters and its life) and
 * everything the app holds, of which it hands the controller only what the controller uses.
 */
export interface ScreenBuild {
  screen: Screen;
  app: AppContext;
}

/** One row of the screen table, as written: a navigation state, its controller and its view. */
export interface RowDef<N extends StateName, C> {
  name: N;
  parent: StateName | null;
  piece: string;
  slot: string;
  rebuilt: boolean;
  record?: RecordParam;
  tab?: TabInfo;
  controller: (build: ScreenBuild) => C;
  /** None for the shell and the containers: the shell view draws them around their slots. */
  view?: ScreenView<C>;
}

/** A row as the navigation and the shell use it, its controller's type kept between factory and view. */
export interface ScreenRow<N extends StateName = StateName> extends StateDef<N> {
  build(build: ScreenBuild): unknown;
  /** Renders a screen of this row with its controller; null for the shell and the containers. */
  render: ((screen: Screen) => VNode) | null;
}

/** A row of the screen table; its view must take the controller its factory builds. */
export function row<const N extends StateName, C>(def: RowDef<N, C>): ScreenRow<N> {
  const { controller, view: View, ...state } = def;
  return {
    ...state,
    parent: state.parent as N | null,
    build: controller,
    // The navigation stored what this row's factory built, so the controller is a C.
    render: View ? (screen) => <View ctrl={screen.controller as C} /> : null,
  };
}

/** A screen whose content has not landed yet: its heading and nothing else. */
export function placeholder(title: string): ScreenView<unknown> {
  const View = () => (
    <div class="placeholder">
      <ScreenHeading class="view-title">{title}</ScreenHeading>
    </div>
  );
  View.displayName = `Placeholder(${title})`;
  return View;
}

const lazyLoads: Array<() => Promise<unknown>> = [];

/** Fetches every view that loads on first use; for a caller that must not wait for one (tests, prefetch). */
export function loadAllViews(): Promise<void> {
  return Promise.all(lazyLoads.map((load) => load())).then(() => {});
}

/**
 * A view fetched on first use, so the first screen does not carry it. Its controller is built
 * at once as usual; the view renders what the controller already holds once it arrives.
 */
export function lazyView<C>(load: () => Promise<ScreenView<C>>): ScreenView<C> {
  let loaded: ScreenView<C> | null = null;
  let loading: Promise<ScreenView<C>> | null = null;
  // A failed fetch is tried again on the next call.
  const fetchView = (): Promise<ScreenView<C>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  lazyLoads.push(fetchView);
  const LazyView = (props: ScreenViewProps<C>) => {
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
