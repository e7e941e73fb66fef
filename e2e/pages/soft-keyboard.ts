import type { Page } from 'playwright-core';

/**
 * The test machine has no soft keyboard: a stand-in for the browser's VirtualKeyboard, in place
 * before the app loads, reports one when the test calls `showKeyboard`.
 */
export async function softKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const keyboard = Object.assign(new EventTarget(), {
      overlaysContent: false,
      boundingRect: new DOMRect(0, 0, 0, 0),
      hide() {},
    });
    Object.defineProperty(navigator, 'virtualKeyboard', { value: keyboard });
    (window as unknown as { showKeyboard(h: number): void }).showKeyboard = (height) => {
      keyboard.boundingRect = new DOMRect(0, innerHeight - height, innerWidth, height);
      keyboard.dispatchEvent(new Event('geometrychange'));
    };
  });
}

/** Shows the stand-in keyboard, `height` pixels tall at the foot of the window. */
export function showKeyboard(page: Page, height: number): Promise<void> {
  return page.evaluate((h) => (window as unknown as { showKeyboard(h: number): void }).showKeyboard(h), height);
}
