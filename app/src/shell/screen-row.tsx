import { createContext, type ComponentType, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { Screen } from './navigation.ts';
import type { StateDef, TabInfo } from './states.ts';
import { loadOnce } from '../load-once.ts';

/** What a screen's view receives: the controller its row built, with its own type. */
export interface ScreenViewProps<C> {
  ctrl: C;
}

export type ScreenView<C> = ComponentType<ScreenViewProps<C>>;

/**
 * What a row's controller factory is given: the new screen (its parameters and its life) and what
 * the table hands every factory (A), of which it hands the controller only what the controller uses.
 */
export interface ScreenBuild<A = unknown, N extends string = string> {
  screen: Screen<unknown, N>;
  app: A;
}

/**
 * One row of a screen table, as written: a navigation state, its controller and its view. A is
 * what every factory of the table is given, N the table's state names, R this row's record
 * parameter and P what the table says of the playing item a detail row shows.
 */
export interface RowDef<A, N extends string, Name extends N, C, R extends string, P> {
  name: Name;
  parent: N | null;
  piece: string;
  slot: string;
  rebuilt: boolean;
  record?: R;
  tab?: TabInfo;
  /** For the table's own use: the machine reads nothing of it. */
  plays?: P;
  /** Builds the controller; while its code is still on its way, promises the builder (see `later`). */
  controller: (build: ScreenBuild<A, N>) => C | Promise<() => C>;
  /** None for the shell and the containers: the shell view draws them around their slots. */
  view?: ScreenView<C>;
}

/** A row as the navigation and the shell use it, its controller's type kept between factory and view. */
export interface ScreenRow<
  A = unknown,
  N extends string = string,
  Name extends N = N,
  R extends string = string,
  P = unknown,
> extends StateDef<N, R> {
  name: Name;
  plays?: P;
  build(build: ScreenBuild<A, N>): unknown;
  /** Renders a screen of this row with its controller; null for the shell and the containers. */
  render: ((screen: Screen<unknown, N>) => VNode) | null;
}

/**
 * The row maker of a table whose factories are given A, whose states are named N and whose detail
 * rows say P of what they show; the table declares every other type through its rows.
 */
export function screenTable<A, N extends string, P = never>() {
  /** A row of the table; its view must take the controller its factory builds. */
  function row<const Name extends N, C, const R extends string = never, const Shows extends P = never>(
    def: RowDef<A, N, Name, C, R, Shows>,
  ): ScreenRow<A, N, Name, R, Shows> {
    const { controller, view: View, ...state } = def;
    return {
      ...state,
      build: controller,
      // The navigation stored what this row's factory built, so the controller is a C.
      render: View ? (screen) => <View ctrl={screen.controller as C} /> : null,
    };
  }
  return {
    row,
    later: <M, C>(fetch: () => Promise<M>, make: (module: M, build: ScreenBuild<A, N>) => C) => later(fetch, make),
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
export function later<M, C, B = ScreenBuild>(fetch: () => Promise<M>, make: (module: M, build: B) => C) {
  const module = laterIn(laterControllers, fetch);
  return (build: B): C | Promise<() => C> =>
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
