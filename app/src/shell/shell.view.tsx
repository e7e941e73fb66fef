import { useEffect, useRef } from 'preact/hooks';
import type { ComponentType } from 'preact';
import type { AppContext } from './app.ts';
import type { Screen } from './navigation.ts';
import { TABS } from './states.ts';
import { TabBar, type TabItem } from '../ui/TabBar.tsx';
import { keyboardHandler } from '../ui/keyboard-handler.ts';
import { screenViews } from '../screens.view.tsx';

export interface ScreenViewProps {
  screen: Screen;
  app: AppContext;
}

const BOTTOM_TABS: readonly TabItem[] = [
  { slot: 'tab-interact', title: 'Interact', icon: 'chatbubble-ellipses', showTitle: false },
  { slot: 'tab-media', title: 'Media', icon: 'play', showTitle: false },
];
const INTERACT_TABS: readonly TabItem[] = [
  { slot: 'tab-omzu', title: 'ASSISTANT', icon: 'happy', showTitle: true },
  { slot: 'tab-chat', title: 'PEOPLE', icon: 'people', showTitle: true },
];
const MEDIA_TABS: readonly TabItem[] = [
  { slot: 'tab-radios', title: 'MUSIC', icon: 'radio', showTitle: true },
  { slot: 'tab-movies', title: 'MOVIES', icon: 'desktop', iconOff: 'desktop-outline', showTitle: true },
  { slot: 'tab-books', title: 'BOOKS', icon: 'recording', iconOff: 'recording-outline', showTitle: true },
];

const EDGE_PX = 24;
const SWIPE_PX = 60;

/** The root: the tab shell and, inside it, whatever the navigation holds. */
export function ShellView({ app }: { app: AppContext }) {
  const root = app.nav.rootScreen;
  // Reading `active` subscribes the shell to every navigation.
  const active = app.nav.active.value;
  if (!root) return null;
  return <AbsView screen={root} app={app} selected={active[1]?.def.slot} />;
}

function AbsView({ screen, app, selected }: ScreenViewProps & { selected: string | undefined }) {
  const bar = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    if (!bar.current) return;
    return keyboardHandler(bar.current, app.platform.keyboard, app.platform.timers);
  }, [app]);
  return (
    <div
      class="shell"
      data-screen="tab"
      onPointerDown={(e) => {
        swipe.current = e.clientX <= EDGE_PX ? { x: e.clientX, y: e.clientY } : null;
      }}
      onPointerUp={(e) => {
        const start = swipe.current;
        swipe.current = null;
        if (start && e.clientX - start.x >= SWIPE_PX && Math.abs(e.clientY - start.y) < SWIPE_PX) app.nav.back();
      }}
    >
      <div class="shell-content">
        <Slot screen={screen} slot="tab-interact" app={app} />
        <Slot screen={screen} slot="tab-media" app={app} />
      </div>
      <div ref={bar} class="bottom-bar">
        <TabBar
          tabs={BOTTOM_TABS}
          selected={selected}
          position="bottom"
          label="Sections"
          onSelect={(slot) => app.nav.selectTab('tab', slot)}
        />
      </div>
    </div>
  );
}

function ContainerView({ screen, app }: ScreenViewProps) {
  const name = screen.def.name as 'tab.interact' | 'tab.media';
  const tabs = name === 'tab.interact' ? INTERACT_TABS : MEDIA_TABS;
  const active = app.nav.active.value;
  const selected = active[active.indexOf(screen) + 1]?.def.slot;
  return (
    <div class="container">
      <TabBar
        tabs={tabs}
        selected={selected}
        position="top"
        label={name === 'tab.interact' ? 'Interact' : 'Media'}
        onSelect={(slot) => app.nav.selectTab(name, slot)}
      />
      <div class="container-content">
        {TABS[name].map((tab) => (
          <Slot key={tab.slot} screen={screen} slot={tab.slot} app={app} />
        ))}
      </div>
    </div>
  );
}

const containerViews: Record<string, ComponentType<ScreenViewProps>> = {
  'tab.interact': ContainerView,
  'tab.media': ContainerView,
};

function Slot({ screen, slot, app }: ScreenViewProps & { slot: string }) {
  const screens = screen.slot(slot).value;
  return (
    <div class="slot" data-slot={slot}>
      {screens.map((child) => (
        <ScreenFrame key={child.key} screen={child} app={app} />
      ))}
    </div>
  );
}

function ScreenFrame({ screen, app }: ScreenViewProps) {
  const View = containerViews[screen.def.name] ?? screenViews[screen.def.name] ?? null;
  return (
    <section class="screen" data-screen={screen.def.name} hidden={!screen.shown.value}>
      {View && <View screen={screen} app={app} />}
    </section>
  );
}
