import type { AlertOptions, Popups } from '../types.ts';
import './popups.css';

const STAR_PATH =
  'M394 480a16 16 0 01-9.39-3L256 383.76 127.39 477a16 16 0 01-24.55-18.08L153 310.35 23 221.2a16 16 0 019-29.2h160.38l48.4-148.95a16 16 0 0130.44 0l48.4 149H480a16 16 0 019.05 29.2L359 310.35l50.13 148.53A16 16 0 01394 480z';

/** An in-page alert: title (optional), text, optional star row and one OK button; Escape or a tap outside closes it. */
export class WebPopups implements Popups {
  constructor(private readonly doc: Document) {}

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const doc = this.doc;
      const backdrop = doc.createElement('div');
      backdrop.className = 'z-popup-backdrop';
      const box = doc.createElement('div');
      box.className = 'z-popup';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const id = Math.random().toString(36).slice(2);
      const text = doc.createElement('p');
      text.className = 'z-popup-text';
      text.textContent = options.text;
      // A plain one-line alert has no title: its text names the dialog.
      if (options.title) {
        const title = doc.createElement('h2');
        title.className = 'z-popup-title';
        title.id = `z-popup-title-${id}`;
        title.textContent = options.title;
        box.setAttribute('aria-labelledby', title.id);
        box.append(title);
      } else {
        text.id = `z-popup-text-${id}`;
        box.setAttribute('aria-labelledby', text.id);
      }
      box.append(text);
      if (options.stars) {
        const row = doc.createElement('div');
        row.className = 'z-popup-stars';
        row.setAttribute('role', 'img');
        row.setAttribute('aria-label', `${options.stars} stars`);
        for (let i = 0; i < options.stars; i++) {
          const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.setAttribute('viewBox', '0 0 512 512');
          svg.setAttribute('aria-hidden', 'true');
          const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
          path.setAttribute('d', STAR_PATH);
          svg.append(path);
          row.append(svg);
        }
        box.append(row);
      }
      const ok = doc.createElement('button');
      ok.type = 'button';
      ok.className = 'z-popup-ok';
      ok.textContent = 'OK';
      box.append(ok);
      backdrop.append(box);

      // The focus stays inside while it is open, and goes back where it was when it closes.
      const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        doc.removeEventListener('keydown', onKey, true);
        doc.removeEventListener('focusin', keepFocus, true);
        backdrop.remove();
        if (before?.isConnected) before.focus();
        resolve();
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') close();
        else if (e.key === 'Tab') {
          // OK is the one control: Tab and Shift+Tab stay on it.
          e.preventDefault();
          ok.focus();
        }
      };
      const keepFocus = (e: FocusEvent): void => {
        if (e.target instanceof Node && !box.contains(e.target)) ok.focus();
      };
      ok.addEventListener('click', close);
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) close();
      });
      doc.addEventListener('keydown', onKey, true);
      doc.addEventListener('focusin', keepFocus, true);
      doc.body.append(backdrop);
      ok.focus();
    });
  }
}
