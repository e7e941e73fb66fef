import { Icon } from './Icon.tsx';
import './save-button.css';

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
