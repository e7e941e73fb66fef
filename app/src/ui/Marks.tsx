import { Icon } from './Icon.tsx';

/** Beside the name of the item that plays, wherever it shows; the element it marks says so with aria-current. */
export function PlayingMark() {
  return <Icon name="volume-high" class="playing-mark" />;
}
