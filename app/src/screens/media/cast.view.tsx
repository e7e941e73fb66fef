import './cast.css';
import type { CastControl } from './cast.ts';

/** "Cast", disabled with the reason as its title where casting cannot work. */
export function CastButton({
  control,
  class: className,
  onCast,
}: {
  control: CastControl;
  class: string;
  onCast: () => void;
}) {
  const availability = control.availability.value;
  return (
    <button
      type="button"
      class={`${className} cast-button`}
      disabled={!availability.available}
      title={availability.available ? undefined : availability.reason}
      onClick={onCast}
    >
      Cast
    </button>
  );
}

/** The line under the buttons that says why casting cannot work, or why the last cast failed. */
export function CastFailure({ control }: { control: CastControl }) {
  const reason = control.reason.value;
  return (
    <p class="cast-failure" role="status" hidden={reason === null}>
      {reason}
    </p>
  );
}
