import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ShellView } from '../src/shell/shell.view.tsx';
import { loadAllViews, loadControllers } from '../src/shell/screen-row.tsx';
import { flush, nextTurn } from './fake-platform.ts';
import type { TestApp } from './test-app.ts';

/**
 * Renders the whole app's views into the test's DOM (a light DOM, no layout), as the browser
 * would show them; the returned root is the page to look at and press.
 */
export async function renderApp(
  t: TestApp,
): Promise<{ root: HTMLElement; settle: () => Promise<void>; unmount: () => void }> {
  // What loads on first use is fetched up front, so each screen renders at once.
  await Promise.all([loadAllViews(), loadControllers(), import('../src/catalog/record-filter.ts')]);
  const root = document.createElement('div');
  document.body.append(root);
  const settle = async () => {
    // Answers and lazy modules arrive on later turns, fewer or more of them as the machine is
    // loaded: go on until the page has stopped changing for a few turns in a row.
    let last = '';
    for (let turn = 0, still = 0; turn < 200 && still < 3; turn++) {
      await act(async () => {
        await flush();
        await nextTurn();
      });
      const now = root.innerHTML;
      still = now === last ? still + 1 : 0;
      last = now;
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
