import { signal } from '@preact/signals';
import { chatbubbleEllipses, desktopOutline, play, radio, recordingOutline } from 'ionicons/icons';
import { loadOnce } from '../load-once.ts';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = (dataUrl: string): string => (dataUrl.startsWith(DATA_PREFIX) ? dataUrl.slice(DATA_PREFIX.length) : '');

// Our own bundled icon set, never outside text, so setting its markup is safe. The first screen's
// icons come with it; the others follow in a chunk of their own.
const FIRST_ICONS = {
  'chatbubble-ellipses': chatbubbleEllipses,
  play,
  radio,
  'desktop-outline': desktopOutline,
  'recording-outline': recordingOutline,
} as const;

/** Read from the two sets, so that an icon is named once, beside its markup. */
export type LaterIconName = keyof (typeof import('./icons-later.ts'))['LATER_ICONS'];
export type IconName = keyof typeof FIRST_ICONS | LaterIconName;

const later = signal<Readonly<Record<LaterIconName, string>> | null>(null);

/** Fetches the icons the first screen does not show, once; a failed fetch is tried again on the next call. */
export const loadLaterIcons = loadOnce(() =>
  import('./icons-later.ts').then((m) => void (later.value = m.LATER_ICONS)),
);

function isFirst(name: IconName): name is keyof typeof FIRST_ICONS {
  return name in FIRST_ICONS;
}

/** An icon by its role's name; one still on its way draws empty in its place and fills in when it lands. */
export function Icon({ name, class: className }: { name: IconName; class?: string }) {
  const svg = isFirst(name) ? markup(FIRST_ICONS[name]) : later.value?.[name];
  if (svg === undefined) loadLaterIcons().catch(() => {});
  return <span class={`icon ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg ?? '' }} />;
}
