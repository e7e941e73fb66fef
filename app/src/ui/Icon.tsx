import chatbubbleEllipses from 'ionicons/dist/svg/chatbubble-ellipses.svg?raw';
import play from 'ionicons/dist/svg/play.svg?raw';
import happy from 'ionicons/dist/svg/happy.svg?raw';
import people from 'ionicons/dist/svg/people.svg?raw';
import radio from 'ionicons/dist/svg/radio.svg?raw';
import desktop from 'ionicons/dist/svg/desktop.svg?raw';
import desktopOutline from 'ionicons/dist/svg/desktop-outline.svg?raw';
import recording from 'ionicons/dist/svg/recording.svg?raw';
import recordingOutline from 'ionicons/dist/svg/recording-outline.svg?raw';

// Our own bundled SVG files, never outside text, so setting their markup is safe.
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
  return <span class={`icon ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: ICONS[name] }} />;
}
