import { Icon, type IconName } from './Icon.tsx';

export interface TabItem {
  slot: string;
  title: string;
  /** Icon shown when selected and when not. */
  icon: IconName;
  iconOff?: IconName;
  showTitle: boolean;
}

/** An ARIA tablist; each tab's accessible name is its title. */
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
  return (
    <div class={`tab-bar tab-bar-${position}`} role="tablist" aria-label={label}>
      {tabs.map((tab) => {
        const on = tab.slot === selected;
        return (
          <button
            key={tab.slot}
            type="button"
            role="tab"
            class={on ? 'tab tab-selected' : 'tab'}
            aria-selected={on}
            aria-label={tab.title}
            data-tab={tab.slot}
            onClick={() => onSelect(tab.slot)}
          >
            <Icon name={on || !tab.iconOff ? tab.icon : tab.iconOff} />
            {tab.showTitle && <span class="tab-title">{tab.title}</span>}
          </button>
        );
      })}
    </div>
  );
}
