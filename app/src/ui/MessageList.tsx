import type { ComponentChildren } from 'preact';
import './MessageList.css';

export type Side = 'left' | 'right';

/** Odd positions (first, third …) stand at the left, even ones at the right; `index` counts from 0. */
export function sideOf(index: number): Side {
  return index % 2 === 0 ? 'left' : 'right';
}

/**
 * Stacks its items and alternates them by position alone: odd positions (first, third …) at the
 * left, even ones at the right. A fixed first item counts as a position too. Each item is drawn
 * as a bubble of its side's colour, unless `framed` is false: then the list only places the items,
 * and each draws its own bubble (with a line above it, say), taking its colour from `sideOf`.
 * `sides`, where given, places each item instead.
 */
export function MessageList({
  items,
  label,
  framed = true,
  sides,
}: {
  items: ComponentChildren[];
  label: string;
  framed?: boolean;
  sides?: readonly Side[];
}) {
  return (
    <ul class="message-list" aria-label={label}>
      {items.map((item, i) => {
        const side = sides?.[i] ?? sideOf(i);
        return (
          <li key={i} class={framed ? `bubble bubble-${side}` : `message message-${side}`}>
            {item}
          </li>
        );
      })}
    </ul>
  );
}
