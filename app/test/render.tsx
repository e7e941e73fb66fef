import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ShellView } from '../src/shell/shell.view.tsx';
import { loadAllViews } from '../src/shell/screen-row.tsx';
import { flush } from './fake-platform.ts';
import type { TestApp } from './test-app.ts';

/**
 * Renders the whole app's views into the test's DOM (a light DOM, no layout), as the browser
 * would show them; the returned root is the page to look at and press.
 */
export async function renderApp(
  t: TestApp,
): Promise<{ root: HTMLElement; settle: () => Promise<void>; unmount: () => void }> {
  // The views that load on first use are fetched up front, so each screen renders at once.
  await loadAllViews();
  const root = document.createElement('div');
  document.body.append(root);
  const settle = async () => {
    // Lazy views arrive on later turns; signals re-render on their own.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await flush();
        await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
      });
    }
  };
  await act(() => render(<ShellView app={t} />, root));
  await settle();
  return {
    root,
    settle,
    unmount: () => {
      render(null, root);
      root.remove();
    },
  };
}

/** Presses a control as a user's tap would. */
export async function press(element: Element | null | undefined, settle: () => Promise<void>): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to press');
  await act(() => element.click());
  await settle();
}
