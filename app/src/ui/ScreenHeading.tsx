import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

/** Set by a screen's frame when the focus should land on its heading as soon as the heading exists. */
export interface HeadingFocus {
  pending: boolean;
}

export const HeadingFocusContext = createContext<HeadingFocus>({ pending: false });

/**
 * A screen's one level-one heading. After a navigation that left the focus nowhere (on the screen
 * that went), the focus lands here, so keyboard and screen-reader users start on the new screen.
 */
export function ScreenHeading({
  children,
  visuallyHidden = false,
  class: className,
}: {
  children: ComponentChildren;
  visuallyHidden?: boolean;
  class?: string;
}) {
  const focus = useContext(HeadingFocusContext);
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    if (!focus.pending || !heading.current) return;
    focus.pending = false;
    heading.current.focus();
  });
  const classes = ['screen-heading', visuallyHidden ? 'visually-hidden' : '', className ?? ''].filter(Boolean);
  return (
    <h1 ref={heading} class={classes.join(' ')} tabIndex={-1} data-screen-heading="">
      {children}
    </h1>
  );
}
