// The navigation table: every screen of the app, where it is shown and whether it is rebuilt.

export type StateName =
  | 'tab'
  | 'tab.interact'
  | 'tab.interact.omzu'
  | 'tab.interact.chat'
  | 'tab.media'
  | 'tab.media.radios'
  | 'tab.media.radio-view'
  | 'tab.media.movies'
  | 'tab.media.movie-view'
  | 'tab.media.books'
  | 'tab.media.book-view';

export interface StateDef {
  name: StateName;
  parent: StateName | null;
  /** Appended to the parent's address; `:id` is filled from the parameter `id`. */
  piece: string;
  slot: string;
  rebuilt: boolean;
  /** The in-memory record parameter this state takes, if any. */
  recordParam?: 'radio_data' | 'movie_data' | 'book_data';
}

export const STATES: readonly StateDef[] = [
  { name: 'tab', parent: null, piece: '/tab', slot: 'root', rebuilt: false },
  { name: 'tab.interact', parent: 'tab', piece: '/interact', slot: 'tab-interact', rebuilt: true },
  { name: 'tab.interact.omzu', parent: 'tab.interact', piece: '/omzu', slot: 'tab-omzu', rebuilt: false },
  { name: 'tab.interact.chat', parent: 'tab.interact', piece: '/chat', slot: 'tab-chat', rebuilt: true },
  { name: 'tab.media', parent: 'tab', piece: '/media', slot: 'tab-media', rebuilt: true },
  { name: 'tab.media.radios', parent: 'tab.media', piece: '/radios', slot: 'tab-radios', rebuilt: true },
  {
    name: 'tab.media.radio-view',
    parent: 'tab.media',
    piece: '/radios/:id',
    slot: 'tab-radios',
    rebuilt: false,
    recordParam: 'radio_data',
  },
  { name: 'tab.media.movies', parent: 'tab.media', piece: '/movies', slot: 'tab-movies', rebuilt: false },
  {
    name: 'tab.media.movie-view',
    parent: 'tab.media',
    piece: '/movies/:id',
    slot: 'tab-movies',
    rebuilt: false,
    recordParam: 'movie_data',
  },
  { name: 'tab.media.books', parent: 'tab.media', piece: '/books', slot: 'tab-books', rebuilt: false },
  {
    name: 'tab.media.book-view',
    parent: 'tab.media',
    piece: '/books/:id',
    slot: 'tab-books',
    rebuilt: false,
    recordParam: 'book_data',
  },
];

export const FALLBACK_ADDRESS = '/tab/media/radios';

export interface TabDef {
  slot: string;
  address: string;
  title: string;
}

/** The tabs of each container, in bar order; the first one opens when the container is built. */
export const TABS: Readonly<Record<'tab' | 'tab.interact' | 'tab.media', readonly TabDef[]>> = {
  tab: [
    { slot: 'tab-interact', address: '/tab/interact', title: 'Interact' },
    { slot: 'tab-media', address: '/tab/media', title: 'Media' },
  ],
  'tab.interact': [
    { slot: 'tab-omzu', address: '/tab/interact/omzu', title: 'ASSISTANT' },
    { slot: 'tab-chat', address: '/tab/interact/chat', title: 'PEOPLE' },
  ],
  'tab.media': [
    { slot: 'tab-radios', address: '/tab/media/radios', title: 'MUSIC' },
    { slot: 'tab-movies', address: '/tab/media/movies', title: 'MOVIES' },
    { slot: 'tab-books', address: '/tab/media/books', title: 'BOOKS' },
  ],
};

const byName = new Map(STATES.map((s) => [s.name, s]));

export function stateDef(name: StateName): StateDef {
  const def = byName.get(name);
  if (!def) throw new Error(`unknown state ${name}`);
  return def;
}

/** The state and its ancestors, outermost first. */
export function lineage(name: StateName): StateDef[] {
  const chain: StateDef[] = [];
  for (let def: StateDef | undefined = stateDef(name); def; def = def.parent ? stateDef(def.parent) : undefined)
    chain.unshift(def);
  return chain;
}

export function fullPattern(name: StateName): string {
  return lineage(name)
    .map((d) => d.piece)
    .join('');
}

export function addressOf(name: StateName, id?: string): string {
  return fullPattern(name).replace(':id', encodeURIComponent(id ?? ''));
}

/**
 * Resolves an address to a state and its `id`. A container resolves to its first tab; the
 * shell alone is never a target. Returns null for an address that matches nothing.
 */
export function resolve(address: string): { name: StateName; id?: string } | null {
  const path = address.replace(/\/+$/, '');
  for (const def of STATES) {
    const pattern = fullPattern(def.name);
    if (!pattern.includes(':id')) {
      if (pattern === path) return containerTarget(def.name);
      continue;
    }
    const prefix = pattern.slice(0, pattern.indexOf(':id'));
    if (path.startsWith(prefix)) {
      const rest = path.slice(prefix.length);
      if (rest && !rest.includes('/')) {
        let id: string;
        try {
          id = decodeURIComponent(rest);
        } catch {
          return null;
        }
        return { name: def.name, id };
      }
    }
  }
  return null;
}

function containerTarget(name: StateName): { name: StateName } | null {
  if (name === 'tab') return null;
  const tabs = TABS[name as keyof typeof TABS] as readonly TabDef[] | undefined;
  if (!tabs) return { name };
  const first = tabs[0];
  return first ? resolve(first.address) : null;
}
