import { describe, expect, it } from 'vitest';
import { Navigation, type Screen } from './navigation.ts';
import { StateTable } from './states.ts';
import { SCREENS } from '../screens.ts';
import { nextTurn } from '../../test/fake-platform.ts';

// Built per use, so that a fault in reading the rows shows in the test that meets it.
const table = () => new StateTable(SCREENS);
const resolve = (address: string) => table().resolve(address);

function harness() {
  const built: string[] = [];
  const entered: string[] = [];
  const nav = new Navigation(table(), (screen: Screen) => {
    built.push(screen.def.name);
    screen.onEntered(() => entered.push(screen.def.name));
    return { name: screen.def.name };
  });
  const leaf = () => nav.current!;
  const states = () => nav.active.value.map((s) => s.def.name);
  return { nav, built, entered, leaf, states };
}

describe('address resolution', () => {
  it.each([
    ['', null],
    ['/tab', null],
    ['/nowhere', null],
    ['/tab/media/radios/', 'tab.media.radios'],
    ['/tab/media/movies//', 'tab.media.movies'],
    ['/tab/media', 'tab.media.radios'],
    ['/tab/interact', 'tab.interact.omzu'],
    ['/tab/interact/chat', 'tab.interact.chat'],
    ['/tab/media/movies/3', 'tab.media.movie-view'],
    ['/tab/media/books/0', 'tab.media.book-view'],
    ['/tab/media/radios/9a1f-uuid', 'tab.media.radio-view'],
    ['/tab/media/movies/3/extra', null],
    ['/tab/media/radios/%E0%A4%A', null],
  ])('%j resolves to %s', (address, state) => {
    expect(resolve(address)?.name ?? null).toBe(state);
  });
});

describe('navigation', () => {
  it.each(['', '/', '/tab', '/unknown/place', '/tab/media/movies/3/x'])(
    'falls back to the radios screen from %j',
    (address) => {
      const h = harness();
      h.nav.enter(address);
      expect(h.states()).toEqual(['tab', 'tab.media', 'tab.media.radios']);
      expect(h.nav.address.value).toBe('/tab/media/radios');
      expect(h.built).toEqual(['tab', 'tab.media', 'tab.media.radios']);
    },
  );

  it('going back from a station detail builds the radios screen anew', () => {
    const h = harness();
    h.nav.enter('');
    const first = h.leaf();
    h.nav.go('tab.media.radio-view', { id: 'u1', radio_data: { stationuuid: 'u1' } });
    expect(h.nav.address.value).toBe('/tab/media/radios/u1');
    expect(first.alive).toBe(false);
    expect(h.nav.back()).toBe(true);
    expect(h.leaf().def.name).toBe('tab.media.radios');
    expect(h.leaf()).not.toBe(first);
    expect(h.built.filter((b) => b === 'tab.media.radios')).toHaveLength(2);
  });

  it('a cached list comes back as it was; another record at the same position gets its own detail', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    const list = h.leaf();
    h.nav.go('tab.media.movie-view', { id: '3', movie_data: { title: 'A' } });
    const detailA = h.leaf();
    h.nav.back();
    expect(h.leaf()).toBe(list);
    h.nav.go('tab.media.movie-view', { id: '3', movie_data: { title: 'B' } });
    expect(h.leaf()).not.toBe(detailA);
    expect(h.leaf().params.movie_data).toEqual({ title: 'B' });
    expect(h.built.filter((b) => b === 'tab.media.movies')).toHaveLength(1);
  });

  it('inside one container, MOVIES returns to the detail last shown there', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    h.nav.go('tab.media.movie-view', { id: '1', movie_data: { title: 'A' } });
    const detail = h.leaf();
    h.nav.selectTab('tab.media', 'tab-radios');
    expect(h.leaf().def.name).toBe('tab.media.radios');
    expect(detail.shown.value).toBe(false);
    h.nav.selectTab('tab.media', 'tab-movies');
    expect(h.leaf()).toBe(detail);
    expect(detail.shown.value).toBe(true);
  });

  it('coming back to the media tab opens MUSIC with new screens, not the detail left behind', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    h.nav.go('tab.media.movie-view', { id: '1', movie_data: { title: 'A' } });
    const detail = h.leaf();
    h.nav.selectTab('tab', 'tab-interact');
    expect(detail.alive).toBe(false);
    h.nav.selectTab('tab', 'tab-media');
    expect(h.states()).toEqual(['tab', 'tab.media', 'tab.media.radios']);
    h.nav.selectTab('tab.media', 'tab-movies');
    expect(h.leaf().def.name).toBe('tab.media.movies');
    expect(h.built.filter((b) => b === 'tab.media.movies')).toHaveLength(2);
  });

  it('PEOPLE and back keeps the assistant; leaving the interact tab from PEOPLE comes back at ASSISTANT', () => {
    const h = harness();
    h.nav.enter('/tab/interact');
    const omzu = h.leaf();
    h.nav.selectTab('tab.interact', 'tab-chat');
    const chat = h.leaf();
    h.nav.selectTab('tab.interact', 'tab-omzu');
    expect(h.leaf()).toBe(omzu);
    expect(chat.alive).toBe(false);
    h.nav.selectTab('tab.interact', 'tab-chat');
    h.nav.selectTab('tab', 'tab-media');
    h.nav.selectTab('tab', 'tab-interact');
    expect(h.leaf().def.name).toBe('tab.interact.omzu');
    expect(h.leaf()).not.toBe(omzu);
  });

  it('reports screen entered on every showing and state changes before they happen', () => {
    const h = harness();
    const changes: string[] = [];
    h.nav.onStateChangeStart(({ from, to }) =>
      changes.push(`${from?.piece ?? '-'}>${to.piece}:${h.states().join(',')}`),
    );
    h.nav.enter('/tab/media/movies');
    h.nav.go('tab.media.movie-view', { id: '0', movie_data: {} });
    h.nav.back();
    h.nav.enter('/tab/interact/chat');
    expect(h.entered).toEqual([
      'tab',
      'tab.media',
      'tab.media.movies',
      'tab.media.movie-view',
      'tab.media.movies',
      'tab.interact',
      'tab.interact.chat',
    ]);
    expect(changes[0]).toBe('->/movies:');
    expect(changes[1]).toBe('/movies>/movies/:id:tab,tab.media,tab.media.movies');
    expect(changes.at(-1)).toBe('/movies>/chat:tab,tab.media,tab.media.movies');
  });

  it('keeps one history per tab and swipes back only within it', () => {
    const h = harness();
    h.nav.enter('/tab/media/books');
    expect(h.nav.back()).toBe(false);
    h.nav.go('tab.media.book-view', { id: '2', book_data: { title: 'X' } });
    h.nav.selectTab('tab.media', 'tab-radios');
    expect(h.nav.back()).toBe(false);
    h.nav.selectTab('tab.media', 'tab-books');
    expect(h.leaf().def.name).toBe('tab.media.book-view');
    expect(h.nav.back()).toBe(true);
    expect(h.leaf().def.name).toBe('tab.media.books');
  });

  it('a detail reached by its address alone has its id and no record', () => {
    const h = harness();
    h.nav.enter('/tab/media/books/4');
    expect(h.leaf().params).toEqual({ id: '4' });
    expect(h.states()).toEqual(['tab', 'tab.media', 'tab.media.book-view']);
  });
});

describe('addresses the browser brings back', () => {
  const record = { title: 'A film' };

  it.each<[string, { id?: string; movie_data?: unknown } | undefined, unknown]>([
    ['with the record its entry kept', { id: '3', movie_data: record }, record],
    ['with parameters kept for another id', { id: '4', movie_data: record }, undefined],
    ['with nothing kept', undefined, undefined],
  ])('a detail entered %s', (_case, params, shown) => {
    const h = harness();
    h.nav.enter('/tab/media/movies/3', params === undefined ? {} : { params });
    expect(h.leaf().params).toEqual(shown === undefined ? { id: '3' } : { id: '3', movie_data: shown });
  });

  it('back steps back in the tab; forward shows the cached detail again with the record its entry kept', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    const list = h.leaf();
    h.nav.go('tab.media.movie-view', { id: '3', movie_data: record });
    const detail = h.leaf();
    h.nav.enter('/tab/media/movies', { historyBack: true });
    expect(h.leaf()).toBe(list);
    expect(h.nav.back()).toBe(false);
    h.nav.enter('/tab/media/movies/3', { params: { id: '3', movie_data: { ...record } } });
    expect(h.leaf()).toBe(detail);
    expect(h.nav.back()).toBe(true);
    expect(h.leaf()).toBe(list);
    expect(h.built.filter((b) => b === 'tab.media.movie-view')).toHaveLength(1);
  });

  it('back from a detail the tab began with (after a reload) leaves no way forward to it by swiping', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies/3', { params: { id: '3', movie_data: record } });
    h.nav.enter('/tab/media/movies', { historyBack: true });
    expect(h.leaf().def.name).toBe('tab.media.movies');
    expect(h.nav.back()).toBe(false);
    // The list took the detail's place in the tab: a detail opened from it swipes back to it.
    h.nav.go('tab.media.movie-view', { id: '5', movie_data: record });
    expect(h.nav.back()).toBe(true);
    expect(h.leaf().def.name).toBe('tab.media.movies');
  });

  it('in-app navigation still adds to the tab history', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    h.nav.go('tab.media.movie-view', { id: '3', movie_data: record });
    h.nav.enter('/tab/media/movies');
    // Another tab and back shows the last screen of the three in the tab's history.
    h.nav.selectTab('tab.media', 'tab-books');
    h.nav.selectTab('tab.media', 'tab-movies');
    expect(h.leaf().def.name).toBe('tab.media.movies');
    // Entered from inside the app, the list is a step of its own: back returns to the detail.
    expect(h.nav.back()).toBe(true);
    expect(h.leaf().def.name).toBe('tab.media.movie-view');
  });
});

describe('navigation at its edges', () => {
  it('re-tapping the bottom tab already selected keeps its container and the screen it shows', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    h.nav.go('tab.media.movie-view', { id: '2', movie_data: { title: 'A' } });
    const [, container, detail] = h.nav.active.value;
    const built = h.built.length;
    h.nav.selectTab('tab', 'tab-media');
    expect(h.nav.active.value[1]).toBe(container);
    expect(h.leaf()).toBe(detail);
    expect(h.built).toHaveLength(built);
  });

  it('going to the shown screen with the same parameters changes and reports nothing', () => {
    const h = harness();
    h.nav.enter('/tab/media/movies/1', { params: { id: '1', movie_data: { title: 'A' } } });
    const changes: string[] = [];
    h.nav.onStateChangeStart(({ to }) => changes.push(to.name));
    let navigated = 0;
    h.nav.onNavigated(() => navigated++);
    const entered = h.entered.length;
    h.nav.go('tab.media.movie-view', { id: '1', movie_data: { title: 'A' } });
    expect([changes, navigated, h.entered.length]).toEqual([[], 0, entered]);
  });

  it.each([
    ['another record at another position', { id: '4', movie_data: { title: 'B' } }],
    ['the same record from another position', { id: '4', movie_data: { title: 'A' } }],
  ])('opening %s while a detail shows gets a screen of its own, and the earlier one goes', (_case, params) => {
    const h = harness();
    h.nav.enter('/tab/media/movies');
    const list = h.leaf();
    h.nav.go('tab.media.movie-view', { id: '3', movie_data: { title: 'A' } });
    const first = h.leaf();
    h.nav.go('tab.media.movie-view', params);
    expect(h.leaf()).not.toBe(first);
    expect(h.leaf().params).toEqual(params);
    expect([first.alive, list.alive]).toEqual([false, true]);
    const slot = h.nav.active.value[1]!.slot('tab-movies').value;
    expect(slot.filter((s) => s.def.name === 'tab.media.movie-view')).toEqual([h.leaf()]);
  });

  it('a screen left for good leaves its slot and runs what it registered for its disposal, once', () => {
    const h = harness();
    h.nav.enter('/tab/media/radios');
    const radios = h.leaf();
    const disposed: string[] = [];
    radios.onDispose(() => disposed.push('radios'));
    h.nav.go('tab.media.radio-view', { id: 'u1', radio_data: {} });
    expect(radios.signal.aborted).toBe(true);
    expect(h.nav.active.value[1]!.slot('tab-radios').value).toEqual([h.leaf()]);
    h.nav.selectTab('tab', 'tab-interact');
    expect(disposed).toEqual(['radios']);
  });

  it.each([
    ['a container', 'tab.media', ['tab', 'tab.media', 'tab.media.radios']],
    ['the interact container', 'tab.interact', ['tab', 'tab.interact', 'tab.interact.omzu']],
    ['the shell', 'tab', ['tab', 'tab.media', 'tab.media.radios']],
  ] as const)('navigating by name to %s enters it at its first tab', (_case, name, states) => {
    const h = harness();
    h.nav.enter('/tab/media/books');
    h.nav.go(name);
    expect(h.states()).toEqual(states);
  });

  it('selecting a tab its bar does not hold changes nothing', () => {
    const h = harness();
    h.nav.enter('/tab/media/books');
    const active = h.nav.active.value;
    h.nav.selectTab('tab.media', 'tab-chat');
    h.nav.selectTab('tab', 'tab-books');
    expect(h.nav.active.value).toBe(active);
  });

  it('reports each change once the address is set, and stops reporting to a listener that left', () => {
    const h = harness();
    const seen: string[] = [];
    const stopNavigated = h.nav.onNavigated(() => seen.push(`navigated ${h.nav.address.value}`));
    const stopChange = h.nav.onStateChangeStart(({ to }) => seen.push(`change ${to.name}`));
    h.nav.onNavigated(() => seen.push('stays'));
    h.nav.onStateChangeStart(() => seen.push('stays too'));
    h.nav.enter('/tab/media/movies');
    stopNavigated();
    stopChange();
    h.nav.enter('/tab/media/books');
    expect(seen).toEqual([
      'change tab.media.movies',
      'stays too',
      'navigated /tab/media/movies',
      'stays',
      'stays too',
      'stays',
    ]);
  });

  it('a station opened again from a new radios screen shows its earlier detail screen', () => {
    const h = harness();
    const station = { stationuuid: 'u1' };
    h.nav.enter('/tab/media/radios');
    h.nav.go('tab.media.radio-view', { id: 'u1', radio_data: station });
    const detail = h.leaf();
    h.nav.back();
    h.nav.go('tab.media.radio-view', { id: 'u1', radio_data: station });
    expect(h.leaf()).toBe(detail);
    expect(h.built.filter((b) => b === 'tab.media.radio-view')).toHaveLength(1);
  });
});

describe('the state table', () => {
  it('gives each bar the tabs of its children, in table order, and none to other states', () => {
    const states = table();
    const bar = (name: Parameters<typeof states.tabs>[0]) =>
      states.tabs(name).map(({ slot, address, tab }) => [tab.title, slot, address]);
    expect(bar('tab')).toEqual([
      ['Interact', 'tab-interact', '/tab/interact'],
      ['Media', 'tab-media', '/tab/media'],
    ]);
    expect(bar('tab.interact')).toEqual([
      ['ASSISTANT', 'tab-omzu', '/tab/interact/omzu'],
      ['PEOPLE', 'tab-chat', '/tab/interact/chat'],
    ]);
    expect(bar('tab.media')).toEqual([
      ['MUSIC', 'tab-radios', '/tab/media/radios'],
      ['MOVIES', 'tab-movies', '/tab/media/movies'],
      ['BOOKS', 'tab-books', '/tab/media/books'],
    ]);
    expect(bar('tab.media.movies')).toEqual([]);
  });

  it.each([
    ['a name twice', [{ name: 'tab' }, { name: 'tab' }], 'twice'],
    ['a parent that is not in the table', [{ name: 'tab' }, { name: 'tab.x', parent: 'tab.y' }], 'no parent'],
  ])('refuses %s', (_case, rows, message) => {
    const defs = rows.map((r) => ({ parent: null, piece: '/p', slot: 's', rebuilt: false, ...r }));
    expect(() => new StateTable(defs)).toThrow(message);
  });
});

describe('a controller whose code is still on its way', () => {
  /** The movies list's controller arrives when the test says; the rest are built at once. */
  function lateHarness() {
    const built: string[] = [];
    const entered: string[] = [];
    let arrive: () => void = () => {};
    const nav = new Navigation(table(), (screen: Screen) => {
      const make = () => {
        built.push(screen.def.name);
        screen.onEntered(() => entered.push(screen.def.name));
        return { name: screen.def.name };
      };
      if (screen.def.name !== 'tab.media.movies') return make();
      return new Promise((resolve) => (arrive = () => resolve(make)));
    });
    return { nav, built, entered, arrive: () => arrive() };
  }
  const settle = nextTurn;

  it('leaves its screen empty until it arrives, then hears of the entry it missed', async () => {
    const h = lateHarness();
    h.nav.enter('/tab/media/movies');
    const list = h.nav.current!;
    expect([list.def.name, list.ready.value]).toEqual(['tab.media.movies', false]);
    expect(h.entered).toEqual(['tab', 'tab.media']);
    h.arrive();
    await settle();
    expect([list.ready.value, list.controller]).toEqual([true, { name: 'tab.media.movies' }]);
    expect(h.entered).toEqual(['tab', 'tab.media', 'tab.media.movies']);
  });

  it('arriving while its screen is hidden reports nothing until the screen is shown again', async () => {
    const h = lateHarness();
    h.nav.enter('/tab/media/movies');
    h.nav.selectTab('tab.media', 'tab-radios');
    h.arrive();
    await settle();
    expect(h.entered.filter((name) => name === 'tab.media.movies')).toEqual([]);
    h.nav.selectTab('tab.media', 'tab-movies');
    expect(h.entered.filter((name) => name === 'tab.media.movies')).toEqual(['tab.media.movies']);
  });

  it('is not built for a screen discarded before it arrives', async () => {
    const h = lateHarness();
    h.nav.enter('/tab/media/movies');
    const list = h.nav.current!;
    h.nav.selectTab('tab', 'tab-interact');
    h.arrive();
    await settle();
    expect(list.ready.value).toBe(false);
    expect(h.built).not.toContain('tab.media.movies');
  });
});

describe('a controller whose code cannot be fetched', () => {
  /** The film screen's code fails to arrive as often as the test says; the rest are built at once. */
  function failingHarness(failures: number) {
    const fetches: string[] = [];
    const nav = new Navigation(table(), (screen: Screen) => {
      const make = () => ({ name: screen.def.name });
      if (screen.def.name !== 'tab.media.movie-view') return make();
      fetches.push(failures > 0 ? 'failed' : 'fetched');
      return failures-- > 0 ? Promise.reject(new Error('404')) : Promise.resolve(make);
    });
    return { nav, fetches };
  }
  const settle = nextTurn;
  const film = { id: '3', movie_data: { title: 'Nosferatu' } };

  it('marks its screen, and a later entry builds the screen anew instead of showing the failed one', async () => {
    const h = failingHarness(1);
    h.nav.go('tab.media.movie-view', film);
    const failed = h.nav.current!;
    await settle();
    expect([failed.ready.value, failed.codeFailed.value]).toEqual([false, true]);
    h.nav.selectTab('tab.media', 'tab-radios');
    h.nav.go('tab.media.movie-view', film);
    await settle();
    const again = h.nav.current!;
    expect(again).not.toBe(failed);
    expect(failed.alive).toBe(false);
    expect([again.ready.value, again.codeFailed.value]).toEqual([true, false]);
    expect(h.fetches).toEqual(['failed', 'fetched']);
  });

  it('builds the failed screen anew in its place when asked to retry, and only a failed one', async () => {
    const h = failingHarness(2);
    h.nav.go('tab.media.movie-view', film);
    const first = h.nav.current!;
    await settle();
    h.nav.retry(first);
    const second = h.nav.current!;
    await settle();
    expect([first.alive, second === first, second.codeFailed.value]).toEqual([false, false, true]);
    h.nav.retry(second);
    const third = h.nav.current!;
    await settle();
    expect([third.ready.value, third.codeFailed.value, third.controller, third.shown.value]).toEqual([
      true,
      false,
      { name: 'tab.media.movie-view' },
      true,
    ]);
    expect(third.params).toEqual(film);
    expect(third.parent!.slot(third.def.slot).value).toEqual([third]);
    h.nav.retry(third);
    expect(h.nav.current).toBe(third);
    expect(h.fetches).toEqual(['failed', 'failed', 'fetched']);
  });
});
