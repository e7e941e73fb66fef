import type { ComponentChildren } from 'preact';

/**
 * A link past what precedes a list (a carousel) straight to it, out of sight until focused. The
 * address stays as it is: the target is focused, never navigated to.
 */
export function SkipLink({ target, children }: { target: string; children: ComponentChildren }) {
  return (
    <a
      class="skip-link"
      href={`#${target}`}
      onClick={(e) => {
        e.preventDefault();
        e.currentTarget.ownerDocument.getElementById(target)?.focus();
      }}
    >
      {children}
    </a>
  );
}
