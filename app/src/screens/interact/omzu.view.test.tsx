// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { FakeRecognition } from '../../../test/fake-platform.ts';
import { RecognitionError } from '../../platform/types.ts';
import { assistantApp, DIRECTORY, settle as settleApp } from '../../../test/assistant-app.ts';
import { press, renderApp } from '../../../test/render.tsx';
import { CATCH_ALL_TEXT } from '../../../test/brain.ts';
import { SUGGESTIONS } from './omzu.ts';

// The assistant screen as the user meets it, rendered from the app on the fake platform.

let unmount: (() => void) | null = null;
// Runs after a failing test too. Clearing the variable matters as much as the call: were it kept,
// a test that failed before its own render would unmount the previous test's view a second time.
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Builds the app on the given recognition, renders it and enters the tab before looking for the
 * screen's elements, which the assertions marked with "!" take for granted. The unmount function
 * is stored as soon as the render returns, so a failure in the later steps still gets cleaned up.
 */
async function open(recognition = new FakeRecognition()) {
  const app = await assistantApp({ platform: { recognition } });
  const view = await renderApp(app.t);
  unmount = view.unmount;
  await act(() => app.t.nav.enter('/tab/interact'));
  await view.settle();
  const screen = view.root.querySelector<HTMLElement>('section[data-screen="tab.interact.omzu"]')!;
  const input = screen.querySelector('input')!;
  // The app settles first, since a reply arrives through promises, and the view after it, so that
  // what the reply changed has been drawn when the test looks.
  const settle = async () => {
    await settleApp();
    await view.settle();
  };
  return {
    ...app,
    screen,
    input,
    settle,
    // Reads the transcript from the page as pairs of text and side. Only "bubble-left" is checked,
    // so an item with neither class would count as right.
    bubbles: () =>
      [...screen.querySelectorAll('[role="log"] li')].map((li) => [
        li.textContent,
        li.classList.contains('bubble-left') ? 'left' : 'right',
      ]),
    // Assigning a value from script fires no event, so the input event is dispatched by hand;
    // through it the text reaches the controller's msg, which is what Enter sends.
    type: async (text: string) => {
      await act(() => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    // The view hands on the numeric keyCode, so the event must carry 13; the key name alone would
    // send nothing. The reply comes after the key handler has returned, hence the settling.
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
      [expect.stringMatching(CATCH_ALL_TEXT), 'right'],
      ['tell me a poem', 'left'],
      [expect.stringMatching(/^The radio hums a quiet tune,\na film begins/), 'right'],
    ]);
    // The text comparison above would not tell escaped markup from a phrase put in as HTML in
    // every case; finding no b or img element does.
    expect(s.screen.querySelector('[role="log"] b, [role="log"] img')).toBeNull();
    expect(s.input.value).toBe('');
    expect(s.screen.ownerDocument.activeElement).toBe(s.input);
  });

  it("draws what Omzu adds after its reply on its own side, and the next phrase on the user's", async () => {
    const s = await open();
    // An empty search result makes the play action end without a station, which brings the
    // additional line after the reply.
    s.t.platform.http.route(`${DIRECTORY}search`, '[]');
    for (const phrase of ['play zzqx music', 'who is your master']) {
      await s.type(phrase);
      await s.enter();
    }
    // The third entry takes no position, so "who is your master" has position 2 and stands left.
    // Were it counted, that phrase would have position 3 and change sides with its reply.
    expect(s.bubbles()).toEqual([
      ['play zzqx music', 'left'],
      ['Playing the radio, zzqx.', 'right'],
      ['I found no zzqx station.', 'right'],
      ['who is your master', 'left'],
      ['You are.', 'right'],
    ]);
  });

  it('offers each phrase as a button named by it; a tap sends it and empties the input', async () => {
    const s = await open();
    const slides = [...s.screen.querySelectorAll('.carousel-slide button')];
    expect(slides.map((b) => b.textContent)).toEqual(SUGGESTIONS);
    await s.type('half typed');
    // Index 6 counts from 0 and is "play jazz music". The half-typed text is dropped, not sent:
    // the transcript holds the slide's phrase alone.
    await press(slides[6], s.settle);
    expect(s.input.value).toBe('');
    expect(s.bubbles()).toEqual([
      ['play jazz music', 'left'],
      ['Playing the radio, jazz.', 'right'],
    ]);
  });

  it('names the microphone "Speak"; without recognition it is disabled and says why as text', async () => {
    const recognition = new FakeRecognition();
    recognition.available = { available: false, reason: 'This browser has no speech recognition.' };
    const s = await open(recognition);
    const mic = s.screen.querySelector<HTMLButtonElement>('button[aria-label="Speak"]')!;
    expect(mic.getAttribute('title')).toBe('This browser has no speech recognition.');
    expect(mic.disabled).toBe(true);
    expect(s.screen.querySelector('.omzu-mic-note')!.textContent).toBe('This browser has no speech recognition.');
    expect(mic.getAttribute('aria-describedby')).toBe('omzu-mic-note');
    // Pressed although disabled, to show that no recognition is requested and nothing enters the
    // transcript.
    await press(mic, s.settle);
    expect(recognition.requests).toHaveLength(0);
    expect(s.bubbles()).toEqual([]);
  });

  it('shows "Listening…" and aria-pressed while it listens; a second press stops it', async () => {
    const recognition = new FakeRecognition();
    // This recognition stays pending, so the listening state lasts until the second press.
    recognition.results = ['never'];
    const s = await open(recognition);
    const mic = s.screen.querySelector<HTMLButtonElement>('button[aria-label="Speak"]')!;
    const note = () => s.screen.querySelector('.omzu-mic-note')!.textContent;
    expect([mic.getAttribute('aria-pressed'), note()]).toEqual(['false', '']);
    await press(mic, s.settle);
    expect([mic.getAttribute('aria-pressed'), note()]).toEqual(['true', 'Listening…']);
    await press(mic, s.settle);
    expect([mic.getAttribute('aria-pressed'), note()]).toEqual(['false', '']);
    // One request and one stop: the second press took the stopping branch and did not begin
    // another recognition.
    expect([recognition.requests.length, recognition.stopped]).toEqual([1, 1]);
    expect(s.bubbles()).toEqual([]);
  });

  it('shows the error line of a recognition that failed, and clears it on the next press', async () => {
    const recognition = new FakeRecognition();
    // Used up in order, one per press: the first fails with "network", the second hears a phrase.
    recognition.results = [new RecognitionError('network'), ['who is your master']];
    const s = await open(recognition);
    const mic = s.screen.querySelector<HTMLButtonElement>('button[aria-label="Speak"]')!;
    // A function, because the note's text changes between presses and has to be read afresh each
    // time.
    const note = () => s.screen.querySelector('.omzu-mic-note')!.textContent;
    await press(mic, s.settle);
    expect(note()).toBe('Speech needs the network.');
    await press(mic, s.settle);
    expect(note()).toBe('');
    expect(s.bubbles().map(([text]) => text)).toEqual(['who is your master', 'You are.']);
  });

  it('has a switch for spoken replies that is kept', async () => {
    const s = await open();
    const toggle = s.screen.querySelector<HTMLButtonElement>('button[role="switch"]')!;
    expect([toggle.textContent, toggle.getAttribute('aria-checked')]).toEqual(['Spoken replies', 'true']);
    await press(toggle, s.settle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The key is written out here, not imported, so changing the constant fails this test; users'
    // stored choice depends on that key staying the same.
    expect(s.t.platform.store.get('omzuvoice1_')).toBe('off');
  });

  it('gives the microphone no title where recognition can work', async () => {
    const s = await open();
    // Checks that the attribute is absent, as an empty title would be a different result: the view
    // turns null into undefined, which leaves it out.
    expect(s.screen.querySelector('button[aria-label="Speak"]')!.hasAttribute('title')).toBe(false);
  });
});
