import type { IconName } from '../ui/Icon.tsx';

// What the navigation knows of each state, read from the screen table's rows: the address,
// where its screen is shown, whether it is rebuilt, and the tab that opens it. The machine takes
// the state names (N) and the detail states' record parameters (R) from the table that uses it.

/** A state's tab in its parent's bar; its slot is the state's own. */
export interface TabInfo {
  /** The tab's accessible name, and the title shown under its icon where `showTitle` says so. */
  title: string;
  /** The icon when selected, and when not unless `iconOff` is given. */
  icon: IconName;
  iconOff?: IconName;
  showTitle: boolean;
}

export interface StateDef<N extends string = string, R extends string = string> {
  /** A dotted path; its prefix names the parent (`tab.media.movies` is a child of `tab.media`). */
  name: N;
  parent: N | null;
  /** Appended to the parent's address; `:id` is filled from the parameter `id`. */
  piece: string;
  slot: string;
  rebuilt: boolean;
  /** The in-memory record parameter a detail state takes, beside its `id`. */
  record?: R;
  tab?: TabInfo;
}

/** A tab of a container's bar, in bar order. */
export interface TabDef {
  slot: string;
  address: string;
  tab: TabInfo;
}

export const FALLBACK_ADDRESS = '/tab/media/radios';

/**
 * The states by name, with what follows from the rows: each state's lineage and address, and
 * each container's tabs (its children that have one, in table order; the first opens when the
 * container is built). A state with tabs is a container; the one without a parent is the shell.
 */
export class StateTable<N extends string = string, R extends string = string> {
  private readonly byName = new Map<N, StateDef<N, R>>();
  private readonly tabsByParent = new Map<N, TabDef[]>();

  constructor(readonly defs: readonly StateDef<N, R>[]) {
    for (const def of defs) {
      if (this.byName.has(def.name)) throw new Error(`state ${def.name} twice in the table`);
      this.byName.set(def.name, def);
    }
    for (const def of defs) {
      if (def.parent !== null && !this.byName.has(def.parent))
        throw new Error(`${def.name} has no parent ${def.parent}`);
      if (def.parent === null || !def.tab) continue;
      const tabs = this.tabsByParent.get(def.parent) ?? [];
      tabs.push({ slot: def.slot, address: this.addressOf(def.name), tab: def.tab });
      this.tabsByParent.set(def.parent, tabs);
    }
  }

  def(name: N): StateDef<N, R> {
    const def = this.byName.get(name);
    if (!def) throw new Error(`unknown state ${name}`);
    return def;
  }

  /** The tabs of a container's bar; none for any other state. */
  tabs(name: N): readonly TabDef[] {
    return this.tabsByParent.get(name) ?? [];
  }

  isContainer(name: N): boolean {
    return this.tabsByParent.has(name);
  }

  /** The state and its ancestors, outermost first. */
  lineage(name: N): StateDef<N, R>[] {
    const chain: StateDef<N, R>[] = [];
    for (let def: StateDef<N, R> | null = this.def(name); def; def = def.parent === null ? null : this.def(def.parent))
      chain.unshift(def);
    return chain;
  }

  fullPattern(name: N): string {
    return this.lineage(name)
      .map((d) => d.piece)
      .join('');
  }

  addressOf(name: N, id?: string): string {
    return this.fullPattern(name).replace(':id', encodeURIComponent(id ?? ''));
  }

  /**
   * Resolves an address to a state and its `id`. A container resolves to its first tab; the
   * shell alone is never a target. Returns null for an address that matches nothing.
   */
  resolve(address: string): { name: N; id?: string } | null {
    const path = address.replace(/\/+$/, '');
    for (const def of this.defs) {
      const pattern = this.fullPattern(def.name);
      if (!pattern.includes(':id')) {
        if (pattern === path) return this.target(def);
        continue;
      }
      const prefix = pattern.slice(0, pattern.indexOf(':id'));
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      if (!rest || rest.includes('/')) continue;
      try {
        return { name: def.name, id: decodeURIComponent(rest) };
      } catch {
        return null;
      }
    }
    return null;
  }

  private target(def: StateDef<N, R>): { name: N } | null {
    if (def.parent === null) return null;
    const first = this.tabs(def.name)[0];
    if (!first) return { name: def.name };
    return this.resolve(first.address);
  }
}
