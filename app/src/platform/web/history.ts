import { asRecord } from '../../catalog/records.ts';
import type { Navigation, NavParams } from '../../shell/navigation.ts';

/** Where a history entry keeps the shown screen's parameters, the film's or book's record included. */
const NAV_ENTRY = 'zelvoNav';
/** Each entry's place in the session's history, so a move to another entry tells back from forward. */
const NAV_PLACE = 'zelvoPlace';

/** What the history follows of the navigation, whatever its states are named. */
type Followed = Pick<Navigation, 'onNavigated' | 'enter' | 'address' | 'current'>;

/**
 * The browser's address and history, kept in step with the navigation: the address lives in the
 * hash (`#/tab/media/radios`), and each history entry keeps its screen's parameters, so back,
 * forward and a reload bring a screen back with its record.
 */
export class BrowserHistory {
  private place: number;
  private fromBrowser = false;

  constructor(private readonly win: Window) {
    this.place = this.keptPlace() ?? 0;
  }

  /** The address the page was opened at. */
  address(): string {
    const raw = this.win.location.hash.replace(/^#/, '');
    try {
      return decodeURI(raw);
    } catch {
      return raw;
    }
  }

  /** What the current history entry keeps for its screen; survives back, forward and reload. */
  keptParams(): NavParams | undefined {
    return asRecord(this.entryState()[NAV_ENTRY]) ?? undefined;
  }

  /**
   * From now on, in-app navigation adds a history entry; the browser's own back and forward move
   * along the entries, restoring each screen with what its entry kept, and add none.
   */
  follow(nav: Followed): void {
    // The first address replaces its entry: a corrected one (the fallback) is not a step of its own.
    this.write(nav, false);
    nav.onNavigated(() => {
      if (!this.fromBrowser) this.write(nav, true);
    });
    const followBrowser = (): void => {
      const to = this.keptPlace();
      // An entry of our own before the current one is a step back; a new one (an address typed) is not.
      const historyBack = to !== undefined && to < this.place;
      if (to !== undefined) this.place = to;
      else this.place += 1;
      this.fromBrowser = true;
      nav.enter(this.address(), { params: this.keptParams(), historyBack });
      this.fromBrowser = false;
      // An address that matched nothing (or an entry of none of ours) is corrected in place.
      if (this.address() !== nav.address.value || to === undefined) this.write(nav, false);
    };
    this.win.addEventListener('popstate', followBrowser);
    // A typed address changes the hash; popstate normally reports it too, and a second enter is a no-op.
    this.win.addEventListener('hashchange', followBrowser);
  }

  private entryState(): Record<string, unknown> {
    return asRecord(this.win.history.state) ?? {};
  }

  private keptPlace(): number | undefined {
    const place = this.entryState()[NAV_PLACE];
    return typeof place === 'number' ? place : undefined;
  }

  /** Writes the shown screen into the history: a new entry, or the current one replaced. */
  private write(nav: Followed, push: boolean): void {
    const { history } = this.win;
    const url = `#${nav.address.value}`;
    const params = nav.current?.params ?? {};
    if (push) this.place += 1;
    const base = push ? {} : this.entryState();
    const write = (state: unknown) => (push ? history.pushState(state, '', url) : history.replaceState(state, '', url));
    try {
      write({ ...base, [NAV_ENTRY]: params, [NAV_PLACE]: this.place });
    } catch {
      // A record the history cannot hold: keep the address and its id at least.
      write({ ...base, [NAV_ENTRY]: params.id === undefined ? {} : { id: params.id }, [NAV_PLACE]: this.place });
    }
  }
}
