// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { FakeRecognition } from '../../test/fake-platform.ts';
import { assistantApp, settle as settleApp } from '../../test/assistant-app.ts';
import { press, renderApp } from '../../test/render.tsx';
import { SUGGESTIONS } from './omzu.ts';

// The assistant screen as the user meets it, rendered from the app on the fake platform.

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function open(recognition = new FakeRecognition()) {
  const app = await assistantApp({ platform: { recognition } });
  const view = await renderApp(app.t);
  unmount = view.unmount;
  await act(() => app.t.nav.enter('/tab/interact'));
  await view.settle();
  const screen = view.root.querySelector<HTMLElement>('section[data-screen="tab.interact.omzu"]')!;
  const input = screen.querySelector('input')!;
  const settle = async () => {
    await settleApp();
    await view.settle();
  };
  return {
    ...app,
    screen,
    input,
    settle,
    bubbles: () =>
      [...screen.querySelectorAll('[role="log"] li')].map((li) => [
        li.textContent,
        li.classList.contains('bubble-left') ? 'left' : 'right',
      ]),
    type: async (text: string) => {
      await act(() => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    enter: async () => {
      await act(() => {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      });
      await settle();
    },
  };
}

describe('the assistant screen view', () => {
  it('shows phrases and replies as text, markup and line breaks included, and keeps the focus in the input', async () => {
    const s = await open();
    const phrase = '<b>bold</b> & <img src=x onerror=alert(1)>';
    s.input.focus();
    await s.type(phrase);
    await s.enter();
    await s.type('tell me a poem');
    await s.enter();
    expect(s.bubbles()).toEqual([
      [phrase, 'left'],
      ['ERR: No Reply Matched', 'right'],
      ['tell me a poem', 'left'],
      [expect.stringMatching(/^The radio hums a quiet tune,\na film begins/), 'right'],
    ]);
    expect(s.screen.querySelector('[role="log"] b, [role="log"] img')).toBeNull();
    expect(s.input.value).toBe('');
    expect(s.screen.ownerDocument.activeElement).toBe(s.input);
  });

  it('offers each phrase as a button named by it; a tap sends it and empties the input', async () => {
    const s = await open();
    const slides = [...s.screen.querySelectorAll('.carousel-slide button')];
    expect(slides.map((b) => b.textContent)).toEqual(SUGGESTIONS);
    await s.type('half typed');
    await press(slides[6], s.settle);
    expect(s.input.value).toBe('');
    expect(s.bubbles()).toEqual([
      ['play jazz music', 'left'],
      ['Playing the radio, jazz.', 'right'],
    ]);
  });

  it('names the microphone "Speak", and says in its title why it cannot work', async () => {
    const recognition = new FakeRecognition();
    recognition.available = { available: false, reason: 'This browser has no speech recognition.' };
    const s = await open(recognition);
    const mic = s.screen.querySelector('button[aria-label="Speak"]')!;
    expect(mic.getAttribute('title')).toBe('This browser has no speech recognition.');
    // It is still tried, and fails quietly.
    await press(mic, s.settle);
    expect(recognition.requests).toHaveLength(1);
    expect(s.bubbles()).toEqual([]);
  });

  it('gives the microphone no title where recognition can work', async () => {
    const s = await open();
    expect(s.screen.querySelector('button[aria-label="Speak"]')!.hasAttribute('title')).toBe(false);
  });
});
