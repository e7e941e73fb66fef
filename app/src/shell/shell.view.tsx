import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { createContext, type VNode } from 'preact';
import type { Navigation, Screen } from './navigation.ts';
import { TabBar, type TabItem } from '../ui/TabBar.tsx';
import { keyboardHandler } from '../ui/keyboard-handler.ts';
import { EdgeSwipe } from '../ui/edge-swipe.ts';
import { HeadingFocusContext, type HeadingFocus } from '../ui/ScreenHeading.tsx';
import { ListNotice } from '../ui/ListNotice.tsx';
import { ViewCodeFailed } from './screen-row.tsx';
import type { PageReload, Platform } from '../platform/types.ts';

/**
 * What the shell draws from: the navigation, the facilities its layout rules use, and each
 * screen's view as the table renders it with its controller.
 */
export interface ShellApp<N extends string = string, R extends string = string> {
  nav: Navigation<N, R>;
  platform: Pick<Platform, 'keyboard' | 'timers'>;
  render(screen: Screen<unknown, N, R>): VNode | null;
}

interface ShellProps<N extends string, R extends string> {
  screen: Screen<unknown, N, R>;
  app: ShellApp<N, R>;
}

/** A container's bar, from the tabs of its children in the screen table. */
function tabItems<N extends string, R extends string>(app: ShellApp<N, R>, container: N): TabItem[] {
  return app.nav.states.tabs(container).map(({ slot, tab }) => ({ slot, ...tab }));
}

/** The element the in-page notification bar goes into, between the content and the bottom bar. */
export const NOTIFICATION_HOST_ID = 'zelvo-notification';

/** False during the first render: the opening screen does not pull the focus to itself. */
const StartedContext = createContext<{ current: boolean }>({ current: false });

export const CODE_UPDATED = 'Zelvo was updated: reloading…';
export const CODE_MISSING = 'This screen could not be loaded.';

/** Without a page to reload (tests), a screen whose code is missing offers to try again. */
const noReload: PageReload = { reloadOnce: () => false };
const PageReloadContext = createContext<PageReload>(noReload);

/** The root: the tab shell and, inside it, whatever the navigation holds. */
export function ShellView<N extends string, R extends string>({
  app,
  reload = noReload,
}: {
  app: ShellApp<N, R>;
  reload?: PageReload;
}) {
  const root = app.nav.rootScreen;
  // Reading `active` subscribes the shell to every navigation.
  const active = app.nav.active.value;
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  if (!root) return null;
  return (
    <PageReloadContext.Provider value={reload}>
      <StartedContext.Provider value={started}>
        <AbsView screen={root} app={app} selected={active[1]?.def.slot} />
      </StartedContext.Provider>
    </PageReloadContext.Provider>
  );
}

/**
 * The tab shell. Its layout rules hold for every screen: the content area takes what the bars
 * leave, shrinks above the soft keyboard, and lets the browser claim only vertical pans, so a
 * horizontal drag from the left edge reaches the swipe back on touchscreens too.
 */
function AbsView<N extends string, R extends string>({
  screen,
  app,
  selected,
}: ShellProps<N, R> & { selected: string | undefined }) {
  const bar = useRef<HTMLElement>(null);
  const tabs = tabItems(app, screen.def.name);
  const swipe = useMemo(() => new EdgeSwipe(), []);
  useEffect(() => {
    if (!bar.current) return;
    return keyboardHandler(bar.current, app.platform.keyboard, app.platform.timers);
  }, [app]);
  return (
    <div
      class="shell"
      data-screen="tab"
      onPointerDown={(e) => swipe.down(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => {
        if (swipe.up(e.pointerId, e.clientX, e.clientY)) app.nav.back();
      }}
      onPointerCancel={() => swipe.cancel()}
    >
      <main class="shell-content">
        {tabs.map((tab) => (
          <Slot key={tab.slot} screen={screen} slot={tab.slot} app={app} />
        ))}
      </main>
      <div id={NOTIFICATION_HOST_ID} class="notification-host" />
      <nav ref={bar} class="bottom-bar" aria-label="Sections">
        <TabBar
          tabs={tabs}
          selected={selected}
          position="bottom"
          label="Sections"
          onSelect={(slot) => app.nav.selectTab(screen.def.name, slot)}
        />
      </nav>
    </div>
  );
}

/** A container: its top bar, named by the container's own tab, over the slots of its tabs. */
function ContainerView<N extends string, R extends string>({ screen, app }: ShellProps<N, R>) {
  const { name } = screen.def;
  const tabs = tabItems(app, name);
  const active = app.nav.active.value;
  const selected = active[active.indexOf(screen) + 1]?.def.slot;
  return (
    <div class="container">
      <TabBar
        tabs={tabs}
        selected={selected}
        position="top"
        label={screen.def.tab?.title ?? name}
        onSelect={(slot) => app.nav.selectTab(name, slot)}
      />
      <div class="container-content">
        {tabs.map((tab) => (
          <Slot key={tab.slot} screen={screen} slot={tab.slot} app={app} />
        ))}
      </div>
    </div>
  );
}

/** A named place in a screen. Only a slot whose screen shows takes space; it fills its parent. */
function Slot<N extends string, R extends string>({ screen, slot, app }: ShellProps<N, R> & { slot: string }) {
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

/**
 * The way back from a detail to its list, for a wide screen, where there is neither a system back
 * key nor an edge to swipe from; a phone keeps those instead (the CSS shows it from 720 px).
 */
function DetailBack<N extends string, R extends string>({ screen, app }: ShellProps<N, R>) {
  const back = () => {
    if (app.nav.back()) return;
    // Reached by its address alone: the tab's first screen is where the list is.
    const { parent, slot } = screen.def;
    const tab = parent ? app.nav.states.tabs(parent).find((t) => t.slot === slot) : undefined;
    if (tab) app.nav.enter(tab.address);
  };
  return (
    <button type="button" class="detail-back" onClick={back}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" />
      </svg>
      Back
    </button>
  );
}

function isLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.getClientRects().length === 0;
}

/**
 * What a screen shows when its code could not be fetched, typically because the service now runs
 * a newer build than the page: the page reloads into it, once; when that cannot help, the user
 * may try again.
 */
function CodeFailedNotice<N extends string, R extends string>({ screen, app }: ShellProps<N, R>) {
  const reload = useContext(PageReloadContext);
  const [reloading, setReloading] = useState<boolean | null>(null);
  useEffect(() => setReloading(reload.reloadOnce()), []);
  if (reloading === null) return null;
  return reloading ? (
    <ListNotice text={CODE_UPDATED} />
  ) : (
    <ListNotice text={CODE_MISSING} onRetry={() => app.nav.retry(screen)} />
  );
}

/** One screen: a container drawn by the shell, or the view its row renders with its controller. */
function ScreenFrame<N extends string, R extends string>({ screen, app }: ShellProps<N, R>) {
  const container = app.nav.states.isContainer(screen.def.name);
  const shown = screen.shown.value;
  const section = useRef<HTMLElement>(null);
  const started = useContext(StartedContext);
  const focus = useMemo<HeadingFocus>(() => ({ pending: false }), []);
  const viewFailed = useMemo(() => () => void (screen.codeFailed.value = true), [screen]);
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
        {container ? (
          <ContainerView screen={screen} app={app} />
        ) : screen.codeFailed.value ? (
          <CodeFailedNotice screen={screen} app={app} />
        ) : (
          <ViewCodeFailed.Provider value={viewFailed}>
            {screen.def.record && <DetailBack screen={screen} app={app} />}
            {screen.ready.value && app.render(screen)}
          </ViewCodeFailed.Provider>
        )}
      </HeadingFocusContext.Provider>
    </section>
  );
}
