// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp, FakeRecognition } from '../../../test/fake-platform.ts';
import { HttpError, OfflineError } from '../../platform/types.ts';
import { press, renderApp } from '../../../test/render.tsx';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';

// The chat screen as the user meets it: rendered from the app on the fake platform.

const STREAM = '/msg/stream/?lg=en';

/**
 * Holds the cleanup for the app the current test rendered. It lives outside the tests so that
 * afterEach can remove the tree even when an expectation has thrown halfway.
 */
let unmount: (() => void) | null = null;
// The optional call covers a test that failed before anything was rendered. Resetting to null
// keeps a later test that fails equally early from unmounting the same tree a second time.
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Both chat answers and the recognition are in place before the app is built, because the first
 * render already reads microphone availability and the tests expect the history to be in the list
 * when this returns. Passing an Error for the history or the post makes that request fail instead
 * of answering.
 */
async function chatScreen(
  history: unknown[] | Error,
  recognition = new FakeRecognition(),
  post: string | Error = '{"id":1}',
) {
  const http = new FakeHttp().route('/msg/post/', post);
  // An Error goes through the same raw route as the post's ready-made body, while an array of
  // messages has to be turned into JSON first.
  if (history instanceof Error) http.route('/msg/latest/', history);
  else http.routeJson('/msg/latest/', history);
  const t = createTestApp({ platform: { http, recognition }, address: '/tab/interact/chat' });
  const rendered = await renderApp(t);
  unmount = rendered.unmount;
  const screen = rendered.root.querySelector<HTMLElement>('[data-screen="tab.interact.chat"]')!;
  return { t, http, screen, settle: rendered.settle };
}

/** Each list item: its side, its name line, its bubble's text and colour class. */
function entries(screen: HTMLElement) {
  // Only direct children of the list are read, in document order. A null name means the item has
  // no name line, as with the banner, whereas an empty string means the line is there but empty.
  // An item without a side class yields "?", so a comparison fails visibly instead of passing by
  // accident.
  return [...screen.querySelectorAll('.message-list > li')].map((li) => {
    const bubble = li.querySelector('.bubble')!;
    return {
      side: li.classList.contains('message-left') ? 'left' : li.classList.contains('message-right') ? 'right' : '?',
      name: li.querySelector('.chat-name')?.textContent ?? null,
      text: bubble.classList.contains('chat-rules') ? 'RULES' : bubble.textContent,
      colour: ['chat-rules', 'bubble-left', 'bubble-right'].find((c) => bubble.classList.contains(c)),
    };
  });
}

/**
 * Delivers one message as the unnamed event of the chat stream. The emit runs inside act so that
 * Preact applies the resulting state changes, and settle then waits out the remaining asynchronous
 * work before the list is read.
 */
async function emit(t: TestApp, settle: () => Promise<void>, message: unknown) {
  await act(() => t.platform.eventStreams.emit(STREAM, JSON.stringify(message)));
  await settle();
}

describe('chat screen', () => {
  // The server answers newest first and the list shows oldest first, so id 1 comes before id 2.
  // Sides follow position, not sender: the banner takes index 0, Ben gets sideOf(1), which is
  // right, and Ann gets sideOf(2), which is left.
  it('shows the rules banner first, then B and A of the history A (newest), B by position', async () => {
    const { screen } = await chatScreen([
      { id: 2, name: 'Ann', msg: 'A' },
      { id: 1, name: 'Ben', msg: 'B' },
    ]);
    expect(entries(screen)).toEqual([
      { side: 'left', name: null, text: 'RULES', colour: 'chat-rules' },
      { side: 'right', name: 'Ben', text: 'B', colour: 'bubble-right' },
      { side: 'left', name: 'Ann', text: 'A', colour: 'bubble-left' },
    ]);
    const banner = screen.querySelector('.chat-rules')!;
    expect([...banner.children].map((line) => line.textContent)).toEqual([
      'CHAT RULES',
      '1. Respect everyone',
      "2. Don't use bad words",
      "3. Don't advertise",
    ]);
    expect(banner.querySelectorAll('strong')).toHaveLength(1);
    expect(banner.querySelectorAll('.chat-rules-title > .icon')).toHaveLength(2);
  });

  // The first message would turn into an image and bold text if it were inserted as HTML. The
  // other two cover odd members: an absent name or text and an object used as a name become empty,
  // while the number 42 is shown as "42".
  it('shows names and texts as plain text, a missing or odd member as empty', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const { t, screen, settle } = await chatScreen([]);
    await emit(t, settle, { id: 1, name: markup, msg: markup });
    await emit(t, settle, { id: 2 });
    await emit(t, settle, { id: 3, name: { first: 'x' }, msg: 42 });
    expect(entries(screen).slice(1)).toEqual([
      { side: 'right', name: markup, text: markup, colour: 'bubble-right' },
      { side: 'left', name: '', text: '', colour: 'bubble-left' },
      { side: 'right', name: '', text: '42', colour: 'bubble-right' },
    ]);
    // Matching text alone does not show that no elements were created, so the list is also
    // searched for the two tags in the markup.
    expect(screen.querySelector('.message-list img, .message-list b')).toBeNull();
  });

  it('holds the list in a live log, a named microphone and the input with its placeholder', async () => {
    const { screen } = await chatScreen([]);
    const log = screen.querySelector('[role="log"]')!;
    expect(log.classList.contains('chat-box')).toBe(true);
    expect(log.querySelector('.message-list')).not.toBeNull();
    const mic = screen.querySelector('button.chat-mic')!;
    expect([mic.getAttribute('aria-label'), mic.hasAttribute('title')]).toEqual(['Speak', false]);
    expect(screen.querySelector('input.chat-input')!.getAttribute('placeholder')).toBe('Write something ... ');
    // The microphone is the single button: text is sent with Enter, and the retry button appears
    // only while the history is offline.
    expect(screen.querySelectorAll('button')).toHaveLength(1);
  });

  // The reason goes into the title while the accessible name stays "Speak", so the button is still
  // announced by what it does. Availability is set before rendering because the view reads it
  // while it renders.
  it('says on the microphone why it cannot work where recognition is unavailable', async () => {
    const recognition = new FakeRecognition();
    recognition.available = { available: false, reason: 'This browser has no speech recognition.' };
    const { screen } = await chatScreen([], recognition);
    const mic = screen.querySelector('button.chat-mic')!;
    expect([mic.getAttribute('aria-label'), mic.getAttribute('title')]).toEqual([
      'Speak',
      'This browser has no speech recognition.',
    ]);
  });

  // Typing and pressing Enter are separate steps because the key handler sends what the controller
  // holds, and the controller learns the text only from the input event.
  it('typing and Enter post the text and empty the box; the microphone posts what it heard', async () => {
    const recognition = new FakeRecognition();
    recognition.results = [['spoken words']];
    const { http, screen, settle } = await chatScreen([], recognition);
    const input = screen.querySelector<HTMLInputElement>('input.chat-input')!;
    await act(() => {
      input.value = 'typed words';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(
      () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true })),
    );
    await settle();
    expect(input.value).toBe('');
    await press(screen.querySelector('button.chat-mic'), settle);
    // The fake records the history request too, so the list is narrowed to posts before their
    // order is compared.
    const posted = http.requests.filter((r) => r.url === '/msg/post/').map((r) => (r.body as { msg: string }).msg);
    expect(posted).toEqual(['typed words', 'spoken words']);
  });

  // The status line stays in the document and only its hidden attribute changes, so one element
  // found at the start serves the whole test.
  it('shows over the chat that it reconnects while the stream is refused, and nothing once it is taken', async () => {
    const { t, screen, settle } = await chatScreen([]);
    const line = screen.querySelector<HTMLElement>('.chat-box .chat-link')!;
    const shown = () => (line.hidden ? null : line.textContent);
    // Unlike emit, this sends a named stream event with an optional id. The name drives the line:
    // "busy" shows it and "ready" hides it again.
    const named = async (name: string, id?: string) => {
      await act(() => t.platform.eventStreams.emit(STREAM, '{}', name, id));
      await settle();
    };
    expect(shown()).toBeNull();
    await named('busy');
    expect([shown(), line.getAttribute('role')]).toEqual(['Reconnecting to the chat…', 'status']);
    await named('ready', '5');
    expect(shown()).toBeNull();
  });

  // The wait in the note comes from the error's retryAfter of 9.
  it('puts a refused post back in the box with the reason under it, which the input names', async () => {
    const refusal = new HttpError(429, '/msg/post/', { retryAfter: 9, body: '{"error":"too many posts"}' });
    const { screen, settle } = await chatScreen([], new FakeRecognition(), refusal);
    const input = screen.querySelector<HTMLInputElement>('input.chat-input')!;
    expect(input.getAttribute('maxlength')).toBe('1000');
    await act(() => {
      input.value = 'again';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(
      () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true })),
    );
    await settle();
    // The note is found through the id in aria-describedby, so a broken link between input and
    // note fails here even if the text is right.
    const note = screen.querySelector(`#${input.getAttribute('aria-describedby')}`)!;
    expect([input.value, note.textContent]).toEqual(['again', 'Slow down: you can post again in 9 s.']);
    expect(screen.querySelector('.chat-count')).toBeNull();
  });

  it('reloaded offline says so in the chat box, and Try again asks once more', async () => {
    const { http, screen, settle } = await chatScreen(new OfflineError('/msg/latest/'));
    const notice = screen.querySelector('.chat-box .list-notice')!;
    expect(notice.querySelector('p')!.textContent).toBe('You are offline: the chat needs the network.');
    // The route is replaced before the press because the retry sends a new request, which would
    // otherwise meet the same offline error.
    http.routeJson('/msg/latest/', [{ id: 1, name: 'Ann', msg: 'back' }]);
    await press(notice.querySelector('button'), settle);
    expect(screen.querySelector('.list-notice')).toBeNull();
    expect(entries(screen).map((e) => e.text)).toEqual(['RULES', 'back']);
  });
});
