import {
  chatbubbleEllipses,
  play,
  happy,
  people,
  radio,
  desktop,
  desktopOutline,
  recording,
  recordingOutline,
} from 'ionicons/icons';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = (dataUrl: string): string => (dataUrl.startsWith(DATA_PREFIX) ? dataUrl.slice(DATA_PREFIX.length) : '');

// Our own bundled icon set, never outside text, so setting its markup is safe.
const ICONS = {
  'chatbubble-ellipses': chatbubbleEllipses,
  play,
  happy,
  people,
  radio,
  desktop,
  'desktop-outline': desktopOutline,
  recording,
  'recording-outline': recordingOutline,
} as const;

export type IconName = keyof typeof ICONS;

export function Icon({ name, class: className }: { name: IconName; class?: string }) {
  return (
    <span
      class={`icon ${className ?? ''}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup(ICONS[name]) }}
    />
  );
}
