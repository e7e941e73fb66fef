import type { Keyboard } from '../types.ts';

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
  hide(): void;
}

function isTextInput(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
  return (el as HTMLElement).isContentEditable;
}

/** The custom property the page's layout ends above: the height the soft keyboard covers. */
export const KEYBOARD_INSET_PROPERTY = '--z-keyboard-inset';

/**
 * The VirtualKeyboard API where the browser has it; otherwise the focus of a text input on a
 * touch device stands for the keyboard being shown. Desktop browsers report nothing. The height
 * the keyboard covers goes into KEYBOARD_INSET_PROPERTY, since with the keyboard overlaying the
 * content the layout would otherwise run on underneath it.
 */
export class WebKeyboard implements Keyboard {
  readonly present = true;
  private shown = new Set<() => void>();
  private hidden = new Set<() => void>();
  private visible = false;
  private readonly vk: VirtualKeyboardLike | null;

  constructor(
    private readonly win: Window,
    private readonly doc: Document,
  ) {
    this.vk = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard ?? null;
    const touch = win.matchMedia?.('(pointer: coarse)').matches ?? false;
    if (this.vk) {
      const vk = this.vk;
      vk.addEventListener('geometrychange', () => {
        const height = vk.boundingRect.height;
        this.setInset(vk.overlaysContent ? height : 0);
        this.set(height > 0);
        // Over content it overlays, the browser no longer brings the focused input into sight:
        // once the layout ends above the keyboard, it is brought there here.
        if (height > 0 && vk.overlaysContent) win.requestAnimationFrame(() => this.revealFocused());
      });
    } else if (touch) {
      doc.addEventListener('focusin', (e) => {
        if (isTextInput(e.target as Element)) this.set(true);
      });
      doc.addEventListener('focusout', () => {
        // Focus may move straight to another input; look on the next turn.
        win.setTimeout(() => this.set(isTextInput(doc.activeElement)), 0);
      });
      // Where the keyboard shrinks only the visual viewport, what it covers is the difference.
      const viewport = win.visualViewport;
      viewport?.addEventListener('resize', () =>
        this.setInset(Math.max(0, win.innerHeight - viewport.height - viewport.offsetTop)),
      );
    }
  }
  hideAccessoryBar(_hide: boolean): void {
    // Browsers show no accessory bar.
  }
  disableScroll(disable: boolean): void {
    if (this.vk) this.vk.overlaysContent = disable;
  }
  close(): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && isTextInput(active)) active.blur();
    this.vk?.hide();
  }
  onShown(listener: () => void): () => void {
    this.shown.add(listener);
    return () => this.shown.delete(listener);
  }
  onHidden(listener: () => void): () => void {
    this.hidden.add(listener);
    return () => this.hidden.delete(listener);
  }
  private revealFocused(): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && isTextInput(active)) active.scrollIntoView({ block: 'nearest' });
  }
  private setInset(px: number): void {
    const style = this.doc.documentElement.style;
    if (px > 0) style.setProperty(KEYBOARD_INSET_PROPERTY, `${Math.round(px)}px`);
    else style.removeProperty(KEYBOARD_INSET_PROPERTY);
  }
  private set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const l of [...(visible ? this.shown : this.hidden)]) l();
  }
}
