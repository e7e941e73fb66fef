import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import type { ScrollAreaHandle } from './VirtualList.tsx';
import './ScrollArea.css';

export type { ScrollAreaHandle } from './VirtualList.tsx';

/**
 * A vertically scrolling area of plain content, filling its parent's height. When it shrinks (the
 * soft keyboard coming up) it keeps the focused control in view, which would otherwise end up
 * under the keyboard.
 */
export function ScrollArea({
  children,
  class: className,
  handle,
}: {
  children: ComponentChildren;
  class?: string;
  handle?: (area: ScrollAreaHandle | null) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    let height = area.clientHeight;
    const measure = (): void => {
      const now = area.clientHeight;
      // Hidden (another tab shows) is no shrinking.
      if (now > 0 && now < height) {
        const focused = area.ownerDocument.activeElement;
        if (focused && focused !== area && area.contains(focused)) reveal(area, focused);
      }
      if (now > 0) height = now;
    };
    const Observer = area.ownerDocument.defaultView?.ResizeObserver;
    const observer = Observer ? new Observer(measure) : null;
    observer?.observe(area);
    handle?.({
      // The browser lays the content out by itself; this takes the area's settled size.
      resize: measure,
      scrollBottom: () => {
        area.scrollTop = area.scrollHeight - area.clientHeight;
      },
    });
    return () => {
      handle?.(null);
      observer?.disconnect();
    };
    // The handle callback belongs to the controller of this screen, which never changes.
  }, []);

  return (
    <div ref={ref} class={`scroll-area ${className ?? ''}`}>
      {children}
    </div>
  );
}

/** Scrolls the area, and only the area, just far enough that the element lies inside it. */
function reveal(area: HTMLElement, element: Element): void {
  const box = element.getBoundingClientRect();
  const view = area.getBoundingClientRect();
  if (box.bottom > view.bottom) area.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
  else if (box.top < view.top) area.scrollTop -= view.top - box.top;
}
