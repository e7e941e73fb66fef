import { createContext, type ComponentType, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { AppContext } from '../app.ts';
import type { Screen } from './navigation.ts';
import type { RecordParam, StateDef, TabInfo } from './states.ts';
import type { StateName } from '../screens.ts';
import { loadOnce } from '../load-once.ts';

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
  /** Builds the controller; while its code is still on its way, promises the builder (see `later`). */
  controller: (build: ScreenBuild) => C | Promise<() => C>;
  /** None for the shell and the containers: the shell view draws them around their slots. */
  view?: ScreenView<C>;
}

/** A row as the navigation and the shell use it, its controller's type kept between factory and view. */
export interface ScreenRow<N extends StateName = StateName> extends StateDef<StateName> {
  name: N;
  build(build: ScreenBuild): unknown;
  /** Renders a screen of this row with its controller; null for the shell and the containers. */
  render: ((screen: Screen) => VNode) | null;
}

/** A row of the screen table; its view must take the controller its factory builds. */
export function row<const N extends StateName, C>(def: RowDef<N, C>): ScreenRow<N> {
  const { controller, view: View, ...state } = def;
  return {
    ...state,
    build: controller,
    // The navigation stored what this row's factory built, so the controller is a C.
    render: View ? (screen) => <View ctrl={screen.controller as C} /> : null,
  };
}

/** A module fetched on first use, so the first screen does not carry it. */
export interface Later<M> {
  /** The module, once it has arrived. */
  readonly value: M | null;
  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M>;
}

const laterControllers: Array<Later<unknown>> = [];
const laterViews: Array<Later<unknown>> = [];

function laterIn<M>(registry: Array<Later<unknown>>, fetch: () => Promise<M>): Later<M> {
  const module: Later<M> = {
    value: null,
    load: loadOnce(() => fetch().then((arrived) => ((module as { value: M | null }).value = arrived))),
  };
  registry.push(module);
  return module;
}

/**
 * A controller factory whose controller class comes in a later chunk. Once the chunk is in, the
 * controller is built at once like any other; before, the screen waits for it.
 */
export function later<M, C>(fetch: () => Promise<M>, make: (module: M, build: ScreenBuild) => C) {
  const module = laterIn(laterControllers, fetch);
  return (build: ScreenBuild): C | Promise<() => C> =>
    module.value ? make(module.value, build) : module.load().then((arrived) => () => make(arrived, build));
}

/** Fetches the controllers that come later, e.g. once the first screen is shown, so none waits. */
export function loadControllers(): Promise<void> {
  return Promise.all(laterControllers.map((module) => module.load())).then(() => {});
}

/** Fetches every view that loads on first use; for a caller that must not wait for one (tests). */
export function loadAllViews(): Promise<void> {
  return Promise.all(laterViews.map((module) => module.load())).then(() => {});
}

/** Tells the screen around a lazily loaded view that the view's code could not be fetched. */
export const ViewCodeFailed = createContext<() => void>(() => {});

/**
 * A view fetched on first use, so the first screen does not carry it. It renders what the
 * controller already holds once it arrives.
 */
export function lazyView<C>(fetch: () => Promise<ScreenView<C>>): ScreenView<C> {
  const module = laterIn(laterViews, fetch);
  const LazyView = (props: ScreenViewProps<C>) => {
    const [, setArrived] = useState(false);
    const failed = useContext(ViewCodeFailed);
    useEffect(() => {
      if (module.value) return;
      let current = true;
      module.load().then(
        () => current && setArrived(true),
        // The screen says so; the code is fetched again the next time the view is shown.
        () => current && failed(),
      );
      return () => {
        current = false;
      };
    }, []);
    const Loaded = module.value;
    return Loaded ? <Loaded {...props} /> : null;
  };
  return LazyView;
}
