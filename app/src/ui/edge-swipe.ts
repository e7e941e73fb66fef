/** How near the left edge a swipe back must start, in CSS pixels. */
export const EDGE_PX = 24;
/** How far right it must run, and how far up or down it may stray at most (less than this). */
export const SWIPE_PX = 60;

/**
 * Tells a swipe back from any other drag: it starts at the left edge and runs right, about level,
 * with one pointer from down to up.
 */
export class EdgeSwipe {
  private start: { id: number; x: number; y: number } | null = null;

  down(id: number, x: number, y: number): void {
    this.start = x <= EDGE_PX ? { id, x, y } : null;
  }

  /** Whether the pointer lifted here ends a swipe back. */
  up(id: number, x: number, y: number): boolean {
    const start = this.start;
    this.start = null;
    if (!start || start.id !== id) return false;
    return x - start.x >= SWIPE_PX && Math.abs(y - start.y) < SWIPE_PX;
  }

  /** The browser took the pointer over (a scroll, say): no swipe. */
  cancel(): void {
    this.start = null;
  }
}
