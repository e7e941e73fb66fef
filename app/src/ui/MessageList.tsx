import type { ComponentChildren } from 'preact';

/**
 * Stacks its items and alternates them by position alone: odd positions (first, third …) at the
 * left, even ones at the right. A fixed first item counts as a position too.
 */
export function MessageList({ items, label }: { items: ComponentChildren[]; label: string }) {
  return (
    <ul class="message-list" aria-label={label}>
      {items.map((item, i) => (
        <li key={i} class={i % 2 === 0 ? 'bubble bubble-left' : 'bubble bubble-right'}>
          {item}
        </li>
      ))}
    </ul>
  );
}
