import { Icon, type IconName } from './Icon.tsx';

export interface TabItem {
  slot: string;
  title: string;
  /** Icon shown when selected and when not. */
  icon: IconName;
  iconOff?: IconName;
  showTitle: boolean;
}

const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowRight: (at, count) => (at + 1) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * An ARIA tablist; each tab's accessible name is its title. Only the selected tab is in the tab
 * order; the arrow keys, Home and End move to and select another, as a tablist does.
 */
export function TabBar({
  tabs,
  selected,
  onSelect,
  position,
  label,
}: {
  tabs: readonly TabItem[];
  selected: string | undefined;
  onSelect: (slot: string) => void;
  position: 'top' | 'bottom';
  label: string;
}) {
  // With no tab selected the first one takes the bar's place in the tab order.
  const focusable = tabs.some((tab) => tab.slot === selected) ? selected : tabs[0]?.slot;
  const onKeyDown = (event: KeyboardEvent, at: number) => {
    const move = MOVES[event.key];
    const next = move ? tabs[move(at, tabs.length)] : undefined;
    if (!next) return;
    event.preventDefault();
    const bar = (event.currentTarget as HTMLElement).parentElement;
    bar?.querySelector<HTMLElement>(`[data-tab="${next.slot}"]`)?.focus();
    onSelect(next.slot);
  };
  return (
    <div class={`tab-bar tab-bar-${position}`} role="tablist" aria-label={label}>
      {tabs.map((tab, at) => {
        const on = tab.slot === selected;
        return (
          <button
            key={tab.slot}
            type="button"
            role="tab"
            class={on ? 'tab tab-selected' : 'tab'}
            aria-selected={on}
            tabIndex={tab.slot === focusable ? 0 : -1}
            aria-label={tab.title}
            data-tab={tab.slot}
            onClick={() => onSelect(tab.slot)}
            onKeyDown={(event) => onKeyDown(event, at)}
          >
            <Icon name={on || !tab.iconOff ? tab.icon : tab.iconOff} />
            {tab.showTitle && <span class="tab-title">{tab.title}</span>}
          </button>
        );
      })}
    </div>
  );
}
