import { Icon } from './Icon.tsx';

// The two marks an item carries wherever it shows: that it plays, and that it is saved.

/** Beside the name of the item that plays; the element it marks says so with aria-current. */
export function PlayingMark() {
  return <Icon name="volume-high" class="playing-mark" />;
}

/** "Save" on a detail screen: a toggle, pressed and filled while the item is saved. */
export function SaveButton({
  saved,
  class: className,
  onToggle,
}: {
  saved: boolean;
  class: string;
  onToggle: () => void;
}) {
  return (
    <button type="button" class={`${className} save-button`} aria-pressed={saved} onClick={onToggle}>
      <Icon name={saved ? 'star' : 'star-outline'} />
      Save
    </button>
  );
}
