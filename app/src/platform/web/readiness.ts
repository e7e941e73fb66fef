import type { Readiness } from '../types.ts';

/** On the web both signals come from the document being ready; a late registration runs at once. */
export class WebReadiness implements Readiness {
  private ready = false;
  private steps: Array<() => void> = [];

  constructor(doc: Document) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => this.fire(), { once: true });
    // Even when the document is ready already, report on a later turn, as a native shell would.
    else queueMicrotask(() => this.fire());
  }
  onPlatformReady(step: () => void): void {
    this.register(step);
  }
  onDeviceReady(step: () => void): void {
    this.register(step);
  }
  private register(step: () => void): void {
    if (this.ready) step();
    else this.steps.push(step);
  }
  private fire(): void {
    this.ready = true;
    for (const step of this.steps.splice(0)) step();
  }
}
