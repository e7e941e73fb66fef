import { signal, type Signal } from '@preact/signals';
import { FALLBACK_ADDRESS, type StateDef, type StateTable } from './states.ts';
import type { ScreenLife } from './lifetime.ts';

/** A state's parameters: its `id`, and a detail state's record under the name its row gives (R). */
export type NavParams<R extends string = string> = { id?: string } & { [K in R]?: unknown };

/**
 * One built screen, holding the controller `C` its state's row built for it. Cached screens stay
 * in their slot, hidden, until their parent goes; a screen that goes aborts its signal.
 */
export class Screen<C = unknown, N extends string = string, R extends string = string> implements ScreenLife {
  private static seq = 0;
  readonly key = ++Screen.seq;
  /** Child screens by slot, in build order. */
  readonly slots = new Map<string, Signal<Screen<unknown, N, R>[]>>();
  readonly shown = signal(false);
  /** Per-tab histories of a container: entries of the states shown in each of its slots. */
  readonly histories = new Map<string, Array<{ name: N; params: NavParams<R> }>>();
  /** Set once the row's factory has built it; until then the screen shows nothing. */
  controller!: C;
  /** Whether the controller is in: at once, or once its code has arrived. */
  readonly ready = signal(false);
  /**
   * Its code could not be fetched (its controller's or its view's): the screen says so instead of
   * standing blank, and the next entry builds it anew.
   */
  readonly codeFailed = signal(false);
  private enteredWhileWaiting = false;
  private enteredListeners: Array<() => void> = [];
  private disposers: Array<() => void> = [];
  private readonly ending = new AbortController();
  alive = true;

  constructor(
    readonly def: StateDef<N, R>,
    readonly params: NavParams<R>,
    readonly parent: Screen<unknown, N, R> | null,
  ) {}

  get signal(): AbortSignal {
    return this.ending.signal;
  }

  slot(name: string): Signal<Screen<unknown, N, R>[]> {
    let s = this.slots.get(name);
    if (!s) {
      s = signal<Screen<unknown, N, R>[]>([]);
      this.slots.set(name, s);
    }
    return s;
  }
  /** The screen-entered report: each time this screen becomes the shown screen of its slot. */
  onEntered(listener: () => void): void {
    this.enteredListeners.push(listener);
  }
  /** Runs when the screen is discarded. */
  onDispose(dispose: () => void): void {
    this.disposers.push(dispose);
  }
  reportEntered(): void {
    // A controller still on its way hears of the entry when it arrives.
    if (!this.ready.value) {
      this.enteredWhileWaiting = true;
      return;
    }
    for (const l of [...this.enteredListeners]) l();
  }
  /** Takes the controller in; one built once the screen had been entered then hears of that entry. */
  arrive(controller: C): void {
    this.controller = controller;
    this.ready.value = true;
    if (this.enteredWhileWaiting && this.shown.value) this.reportEntered();
    this.enteredWhileWaiting = false;
  }
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const s of this.slots.values()) for (const child of s.value) child.dispose();
    this.ending.abort();
    for (const d of this.disposers.splice(0)) d();
  }
}

export interface StateChange<N extends string = string> {
  from: { name: N; piece: string } | null;
  to: { name: N; piece: string };
}

/**
 * Builds the controller of a new screen; the navigation stores what it returns. A controller
 * whose code is still on its way comes as a promise of the function that builds it: the screen
 * stands empty until then, and one discarded by then gets no controller at all.
 */
export type ScreenBuilder<N extends string = string, R extends string = string> = (
  screen: Screen<unknown, N, R>,
) => unknown;

/**
 * What a screen may ask of the navigation. A controller names the states it goes to (N) and the
 * record it hands along (R); the table checks those names when it hands the controller its own.
 */
export interface Navigator<N extends string = string, R extends string = string> {
  /** Navigates to a state by name with parameters. */
  go(name: N, params?: NavParams<R>): void;
  /** The state-change-starting report; returns a function that stops it. */
  onStateChangeStart(listener: (change: StateChange) => void): () => void;
}

export interface EnterOptions<R extends string = string> {
  /** Parameters kept with the address, e.g. by the browser's history; used when their `id` matches it. */
  params?: NavParams<R>;
  /**
   * The browser's own back brought this address: it steps back in the tab's history instead of
   * adding to it, so a swipe afterwards does not return to the screen the user went back from.
   */
  historyBack?: boolean;
}

function sameParams<R extends string>(a: NavParams<R>, b: NavParams<R>, def: StateDef<string, R>): boolean {
  if ((a.id ?? '') !== (b.id ?? '')) return false;
  const key = def.record;
  if (!key) return true;
  const ra = (a as Partial<Record<R, unknown>>)[key];
  const rb = (b as Partial<Record<R, unknown>>)[key];
  if (ra === rb) return true;
  try {
    return JSON.stringify(ra) === JSON.stringify(rb);
  } catch {
    return false;
  }
}

/**
 * The navigation state machine: resolves addresses, leaves and enters states, keeps cached
 * screens in their slots and each tab's history. The view only renders what it holds.
 */
export class Navigation<N extends string = string, R extends string = string> implements Navigator<N, R> {
  /** The active screens, outermost first (the shell, a container, a leaf). */
  readonly active = signal<Screen<unknown, N, R>[]>([]);
  readonly address = signal('');
  private root: Screen<unknown, N, R> | null = null;
  private changeListeners: Array<(change: StateChange<N>) => void> = [];
  private navigatedListeners: Array<() => void> = [];

  constructor(
    readonly states: StateTable<N, R>,
    private readonly build: ScreenBuilder<N, R>,
  ) {}

  get rootScreen(): Screen<unknown, N, R> | null {
    return this.root;
  }
  get current(): Screen<unknown, N, R> | undefined {
    return this.active.value[this.active.value.length - 1];
  }

  onStateChangeStart(listener: (change: StateChange<N>) => void): () => void {
    this.changeListeners.push(listener);
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener);
    };
  }

  /** Reported after every change of state, once the address and the active screens are set. */
  onNavigated(listener: () => void): () => void {
    this.navigatedListeners.push(listener);
    return () => {
      this.navigatedListeners = this.navigatedListeners.filter((l) => l !== listener);
    };
  }

  /** Enters an address; one that matches no state is replaced by the fallback. */
  enter(address: string, options: EnterOptions<R> = {}): void {
    const target = this.states.resolve(address) ?? this.states.resolve(FALLBACK_ADDRESS);
    if (!target) return;
    const kept = options.params;
    const params: NavParams<R> = kept && (kept.id ?? '') === (target.id ?? '') ? { ...kept } : {};
    if (target.id !== undefined) params.id = target.id;
    this.go(target.name, params, options.historyBack === true);
  }

  /** Navigates to a state by name with parameters. */
  go(name: N, params: NavParams<R> = {}, historyBack = false): void {
    const targetDef = this.states.def(name);
    // The shell and the containers are entered at a tab, as their address would be (an address
    // never resolves to one, so the browser's back never comes this way).
    if (targetDef.parent === null || this.states.isContainer(name)) {
      this.enter(this.states.addressOf(name));
      return;
    }
    const chain = this.states.lineage(name);
    const before = this.active.value;
    const leaf = before[before.length - 1];
    if (leaf && leaf.def.name === name && sameParams(leaf.params, params, targetDef)) return;

    const to = { name, piece: targetDef.piece };
    const from = leaf ? { name: leaf.def.name, piece: leaf.def.piece } : null;
    for (const l of [...this.changeListeners]) l({ from, to });

    // Keep the active ancestors the new state shares; leave the rest, innermost first.
    let keep = 0;
    while (keep < before.length && keep < chain.length - 1 && before[keep]!.def.name === chain[keep]!.name) keep++;
    for (let i = before.length - 1; i >= keep; i--) this.leave(before[i]!);

    const next = before.slice(0, keep);
    const entered: Screen<unknown, N, R>[] = [];
    for (let i = keep; i < chain.length; i++) {
      const def = chain[i]!;
      const parent = next[next.length - 1] ?? null;
      const screenParams = i === chain.length - 1 ? params : {};
      const screen = this.show(def, screenParams, parent);
      next.push(screen);
      entered.push(screen);
    }

    const container = next[next.length - 2];
    if (container) this.record(container, targetDef, params, historyBack);

    this.active.value = next;
    this.address.value = this.states.addressOf(name, params.id);
    for (const screen of entered) screen.reportEntered();
    for (const l of [...this.navigatedListeners]) l();
  }

  /** Selects a tab of the container whose bar it is: back to the screen last shown there. */
  selectTab(containerName: N, slot: string): void {
    const tab = this.states.tabs(containerName).find((t) => t.slot === slot);
    if (!tab) return;
    if (this.states.def(containerName).parent === null) {
      // Coming to a bottom tab from the other one rebuilds its container at its first top tab.
      const activeChild = this.active.value[1];
      if (activeChild?.def.slot === slot) return;
      this.enter(tab.address);
      return;
    }
    const container = this.active.value.find((s) => s.def.name === containerName);
    const last = container?.histories.get(slot)?.at(-1);
    if (last) this.go(last.name, last.params);
    else this.enter(tab.address);
  }

  /** The previous screen of the current tab, if it has one. */
  back(): boolean {
    const active = this.active.value;
    const leaf = active[active.length - 1];
    const container = active[active.length - 2];
    if (!leaf || !container) return false;
    const history = container.histories.get(leaf.def.slot);
    if (!history || history.length < 2) return false;
    history.pop();
    const previous = history.pop()!;
    this.go(previous.name, previous.params);
    return true;
  }

  private record(
    container: Screen<unknown, N, R>,
    def: StateDef<N, R>,
    params: NavParams<R>,
    historyBack: boolean,
  ): void {
    let history = container.histories.get(def.slot);
    if (!history) {
      history = [];
      container.histories.set(def.slot, history);
    }
    const same = (entry: { name: N; params: NavParams<R> } | undefined): boolean =>
      entry !== undefined && entry.name === def.name && sameParams(entry.params, params, def);
    if (same(history[history.length - 1])) return;
    const entry = { name: def.name, params };
    if (historyBack) {
      // Back to the screen before this one steps back in the tab, as a swipe would; back to one the
      // tab does not hold (its history began later, e.g. at a reload) takes the left screen's place.
      if (same(history[history.length - 2])) history.pop();
      else history.splice(-1, 1, entry);
      return;
    }
    history.push(entry);
  }

  private show(def: StateDef<N, R>, params: NavParams<R>, parent: Screen<unknown, N, R> | null): Screen<unknown, N, R> {
    const slot = parent ? parent.slot(def.slot) : null;
    let screen: Screen<unknown, N, R> | undefined;
    if (!def.rebuilt) {
      // The shell is entered once, with the first state, and never left.
      screen = slot?.value.find(
        (s) => s.def.name === def.name && sameParams(s.params, params, def) && !s.codeFailed.value,
      );
    }
    if (!screen) {
      screen = new Screen<unknown, N, R>(def, params, parent);
      if (slot) {
        // A detail screen for other parameters replaces the earlier one of the same state.
        const stale = slot.value.filter((s) => s.def.name === def.name);
        for (const s of stale) s.dispose();
        slot.value = [...slot.value.filter((s) => s.def.name !== def.name), screen];
      } else {
        this.root = screen;
      }
      this.take(screen, this.build(screen));
    }
    // The screen it takes the place of was hidden when its state was left.
    screen.shown.value = true;
    return screen;
  }

  /**
   * Builds a screen whose code could not be fetched anew in its place, controller and all, as a
   * later entry would: what its controller read meanwhile may have failed with it.
   */
  retry(screen: Screen<unknown, N, R>): void {
    if (!screen.alive || !screen.codeFailed.value || !screen.parent) return;
    const fresh = new Screen<unknown, N, R>(screen.def, screen.params, screen.parent);
    const slot = screen.parent.slot(screen.def.slot);
    slot.value = slot.value.map((s) => (s === screen ? fresh : s));
    fresh.shown.value = screen.shown.value;
    screen.dispose();
    this.active.value = this.active.value.map((s) => (s === screen ? fresh : s));
    this.take(fresh, this.build(fresh));
    if (fresh.shown.value) fresh.reportEntered();
  }

  private take(screen: Screen<unknown, N, R>, built: unknown): void {
    if (!(built instanceof Promise)) {
      screen.arrive(built);
      return;
    }
    built.then(
      (make: unknown) => {
        if (screen.alive && typeof make === 'function') screen.arrive((make as () => unknown)());
      },
      // Code that could not be fetched is tried again when the screen is built anew.
      () => {
        if (screen.alive) screen.codeFailed.value = true;
      },
    );
  }

  private leave(screen: Screen<unknown, N, R>): void {
    screen.shown.value = false;
    if (!screen.def.rebuilt || !screen.parent) return;
    const slot = screen.parent.slot(screen.def.slot);
    slot.value = slot.value.filter((s) => s !== screen);
    screen.dispose();
  }
}
