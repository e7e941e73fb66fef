import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';
import { createContext, type ComponentType } from 'preact';
import type { AppContext } from './app.ts';
import type { Screen } from './navigation.ts';
import { TABS } from './states.ts';
import { TabBar, type TabItem } from '../ui/TabBar.tsx';
import { keyboardHandler } from '../ui/keyboard-handler.ts';
import { HeadingFocusContext, type HeadingFocus } from '../ui/ScreenHeading.tsx';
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
/** The element the in-page notification bar goes into, between the content and the bottom bar. */
export const NOTIFICATION_HOST_ID = 'zelvo-notification';

/** False during the first render: the opening screen does not pull the focus to itself. */
const StartedContext = createContext<{ current: boolean }>({ current: false });

/** The root: the tab shell and, inside it, whatever the navigation holds. */
export function ShellView({ app }: { app: AppContext }) {
  const root = app.nav.rootScreen;
  // Reading `active` subscribes the shell to every navigation.
  const active = app.nav.active.value;
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  if (!root) return null;
  return (
    <StartedContext.Provider value={started}>
      <AbsView screen={root} app={app} selected={active[1]?.def.slot} />
    </StartedContext.Provider>
  );
}

/**
 * The tab shell. Its layout rules hold for every screen: the content area takes what the bars
 * leave, shrinks above the soft keyboard, and lets the browser claim only vertical pans, so a
 * horizontal drag from the left edge reaches the swipe back on touchscreens too.
 */
function AbsView({ screen, app, selected }: ScreenViewProps & { selected: string | undefined }) {
  const bar = useRef<HTMLElement>(null);
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  useEffect(() => {
    if (!bar.current) return;
    return keyboardHandler(bar.current, app.platform.keyboard, app.platform.timers);
  }, [app]);
  return (
    <div
      class="shell"
      data-screen="tab"
      onPointerDown={(e) => {
        swipe.current = e.clientX <= EDGE_PX ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
      }}
      onPointerUp={(e) => {
        const start = swipe.current;
        swipe.current = null;
        if (!start || start.id !== e.pointerId) return;
        if (e.clientX - start.x >= SWIPE_PX && Math.abs(e.clientY - start.y) < SWIPE_PX) app.nav.back();
      }}
      onPointerCancel={() => {
        swipe.current = null;
      }}
    >
      <main class="shell-content">
        <Slot screen={screen} slot="tab-interact" app={app} />
        <Slot screen={screen} slot="tab-media" app={app} />
      </main>
      <div id={NOTIFICATION_HOST_ID} class="notification-host" />
      <nav ref={bar} class="bottom-bar" aria-label="Sections">
        <TabBar
          tabs={BOTTOM_TABS}
          selected={selected}
          position="bottom"
          label="Sections"
          onSelect={(slot) => app.nav.selectTab('tab', slot)}
        />
      </nav>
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

/** A named place in a screen. Only a slot whose screen shows takes space; it fills its parent. */
function Slot({ screen, slot, app }: ScreenViewProps & { slot: string }) {
  const screens = screen.slot(slot).value;
  const showing = screens.some((child) => child.shown.value);
  return (
    <div class="slot" data-slot={slot} hidden={!showing}>
      {screens.map((child) => (
        <ScreenFrame key={child.key} screen={child} app={app} />
      ))}
    </div>
  );
}

function isLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.getClientRects().length === 0;
}

function ScreenFrame({ screen, app }: ScreenViewProps) {
  const container = containerViews[screen.def.name];
  const View = container ?? screenViews[screen.def.name] ?? null;
  const shown = screen.shown.value;
  const section = useRef<HTMLElement>(null);
  const started = useContext(StartedContext);
  const focus = useMemo<HeadingFocus>(() => ({ pending: false }), []);
  useEffect(() => {
    focus.pending = false;
    if (!shown || !started.current || container) return;
    // On a later turn, once every frame of this navigation has rendered and the screen left is hidden.
    app.platform.timers.setTimeout(() => {
      const el = section.current;
      if (!el || !screen.shown.value || !isLost(el.ownerDocument)) return;
      const heading = el.querySelector<HTMLElement>('[data-screen-heading]');
      if (heading) heading.focus();
      // A view still on its way takes the focus to its heading when it arrives.
      else focus.pending = true;
    }, 0);
  }, [shown]);
  return (
    <section ref={section} class="screen" data-screen={screen.def.name} hidden={!shown}>
      <HeadingFocusContext.Provider value={focus}>
        {View && <View screen={screen} app={app} />}
      </HeadingFocusContext.Provider>
    </section>
  );
}
