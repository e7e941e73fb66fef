// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FALLBACK_PICTURE, Img } from './Img.tsx';
import { MessageList } from './MessageList.tsx';

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

function mount(node: preact.ComponentChild): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  render(node, root);
  return root;
}

describe('picture fallback on a real picture element', () => {
  it('turns to the fallback once, and a failing fallback is not tried again', async () => {
    const img = mount(<Img src="https://logos.test/missing.png" alt="Logo" />).querySelector('img')!;
    // The element's src property is the resolved address; only the attribute holds what was set.
    const sets: string[] = [];
    new MutationObserver((records) => {
      for (const r of records) sets.push(img.getAttribute(r.attributeName ?? '') ?? '');
    }).observe(img, { attributes: true, attributeFilter: ['src'] });
    for (let failure = 0; failure < 3; failure++) img.dispatchEvent(new Event('error'));
    await Promise.resolve();
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE);
    expect(sets).toEqual([FALLBACK_PICTURE]);
  });

  it('an empty address starts on the fallback', () => {
    expect(
      mount(<Img src="" alt="Logo" />)
        .querySelector('img')!
        .getAttribute('src'),
    ).toBe(FALLBACK_PICTURE);
  });
});

describe('message list', () => {
  it.each<[string, boolean, string]>([
    ['as bubbles', true, 'bubble-'],
    ['placed only, for items that draw their own bubble', false, 'message-'],
  ])('puts odd positions at the left and even ones at the right, the first item counting: %s', (_c, framed, prefix) => {
    const list = mount(
      <MessageList label="Conversation" framed={framed} items={['welcome', 'hi', 'hello there', 'bye']} />,
    );
    const sides = [...list.querySelectorAll('li')].map((li) => [
      li.textContent,
      li.classList.contains(`${prefix}left`) ? 'left' : li.classList.contains(`${prefix}right`) ? 'right' : '?',
      li.classList.contains('bubble'),
    ]);
    expect(sides).toEqual([
      ['welcome', 'left', framed],
      ['hi', 'right', framed],
      ['hello there', 'left', framed],
      ['bye', 'right', framed],
    ]);
  });
});
