import { describe, expect } from 'vitest';
import { axeViolations, it, smallControls } from './harness.ts';
import { openAssistant } from './pages/assistant.ts';
import { hear, speechLog } from './speech-fakes.ts';
import { CATCH_ALL_TEXT } from '../app/test/brain.ts';
import { showKeyboard, softKeyboard } from './pages/soft-keyboard.ts';

// The assistant screen in Chromium against the real service and its demo directory, with the Web
// Speech API replaced by scripted stand-ins (Chromium here has neither voices nor a recognizer).

const GREETING = { text: 'Hello friend!', lang: 'en-US' };
const HOW_ARE_YOU = [
  "I'm great.",
  'Good, thanks for asking.',
  'Never better.',
  'Very well, and you?',
  "I'm doing fine today.",
];

describe('the assistant screen', () => {
  it('greets aloud; "play jazz music" shows both bubbles, speaks the reply and a jazz station plays', async ({
    phone,
    service,
  }) => {
    const s = await openAssistant(phone);
    // Opened by its address, the page has had no user activation: the greeting waits for the first.
    await s.speechArrived();
    expect(await s.spoken()).toEqual([]);
    await s.root.getByRole('heading', { level: 1 }).tap();
    await expect.poll(() => s.spoken()).toEqual([GREETING]);
    expect((await speechLog(s.page)).beforeActivation).toEqual([]);
    expect(await s.root.getByRole('heading', { level: 1 }).textContent()).toBe('Chat with Omzu');
    expect(await s.root.getByRole('heading', { level: 2 }).textContent()).toBe('hello friend.');
    expect(await s.input().getAttribute('placeholder')).toBe('Write something ... ');
    await phone.screenshot('assistant-fresh');

    await s.input().tap();
    await s.send('play jazz music');
    expect(await s.transcript(2)).toEqual(['play jazz music', 'Playing the radio, jazz.']);
    await expect.poll(() => s.spoken()).toEqual([GREETING, { text: 'Playing the radio, jazz.', lang: 'en-US' }]);
    // Enter keeps the focus, and with it the keyboard.
    expect(await s.input().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await s.input().inputValue()).toBe('');

    const [phrase, reply] = [s.bubbles().nth(0), s.bubbles().nth(1)];
    await expect.poll(async () => (await s.placement(reply)).shown).toBe(true);
    // The phrase at the left, the reply at the right, both within the list's padding of their side.
    const left = await s.placement(phrase);
    const right = await s.placement(reply);
    expect([left.shown, left.fromLeft < 20, left.fromRight > 60]).toEqual([true, true, true]);
    expect([right.aboveBar, right.fromRight < 20, right.fromLeft > 60]).toEqual([true, true, true]);
    const colours = await s.bubbles().evaluateAll((items) => items.map((li) => getComputedStyle(li).backgroundColor));
    expect(colours[0]).not.toBe(colours[1]);

    const src = await s.hearsAStation();
    expect(src.startsWith(service.url)).toBe(true);
    await expect(s.page.getByTestId('notification-bar').isVisible()).resolves.toBe(true);
    await phone.screenshot('assistant-jazz');
  });

  it('a tap on a slide sends its phrase and empties the input', async ({ phone }) => {
    // Reduced motion holds the carousel on its first slide, so the test taps what it means to.
    const s = await openAssistant(phone, { reducedMotion: 'reduce' });
    await s.input().fill('something half typ');
    const slide = s.root.getByRole('button', { name: 'how are you', exact: true });
    await slide.tap();
    const [phrase, reply] = await s.transcript(2);
    expect(phrase).toBe('how are you');
    expect(HOW_ARE_YOU).toContain(reply);
    expect(await s.input().inputValue()).toBe('');
    await expect.poll(async () => (await s.spoken()).map((u) => u.text)).toEqual([GREETING.text, reply]);
  });

  it('the suggestions advance by themselves, in order, and wrap from the last to the first', async ({ phone }) => {
    const s = await openAssistant(phone, { prepare: (page) => page.clock.install() });
    const carousel = s.root.getByRole('region', { name: 'Suggestions' });
    const atStart = () =>
      carousel.evaluate((region) => {
        const viewport = region.querySelector('.carousel-viewport')!.getBoundingClientRect();
        const slide = [...region.querySelectorAll('.carousel-slide')].find(
          (el) => Math.abs(el.getBoundingClientRect().left - viewport.left) < 2,
        );
        return slide?.textContent ?? '';
      });
    await expect.poll(atStart).toBe('how are you');
    await s.page.clock.runFor(4500);
    await expect.poll(atStart).toBe('play music');
    // From here on the clock stands still between the steps, so that the time a loaded machine
    // takes over them adds no advance of its own; each slide's scroll runs within a step.
    // Far enough ahead that a loaded machine has not passed it by the time the call arrives.
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 500);
    for (let i = 0; i < 18; i++) await s.page.clock.runFor(4100);
    await expect.poll(atStart).toBe('tell me a secret');
    // The slide's scroll runs on the stopped clock too (about a second): it is moved on in steps
    // until the slide has arrived, within far less than an advance's 4 s.
    const arrives = async (text: string) => {
      for (let waited = 0; waited < 2000 && (await atStart()) !== text; waited += 250) await s.page.clock.runFor(250);
      expect(await atStart()).toBe(text);
    };
    await s.page.clock.runFor(4100);
    await arrives('how are you');

    // A tap on a slide sends it and leaves the advance going, though the slide now has the focus.
    await s.root.getByRole('button', { name: 'how are you', exact: true }).tap();
    await s.transcript(2);
    await s.page.clock.runFor(4100);
    await arrives('play music');
    await s.page.clock.runFor(4100);
    await arrives('hello');

    // PEOPLE and back shows the same screen again, its carousel still advancing.
    await s.page.getByRole('tab', { name: 'PEOPLE' }).tap();
    await s.page.clock.runFor(10_000);
    await s.page.getByRole('tab', { name: 'ASSISTANT' }).tap();
    await expect.poll(() => s.root.isVisible()).toBe(true);
    await s.page.clock.runFor(100);
    const back = await atStart();
    await s.page.clock.runFor(4100);
    await expect.poll(atStart).not.toBe(back);
  });

  it('sends what the microphone heard in US English', async ({ phone }) => {
    const s = await openAssistant(phone);
    await hear(s.page, { text: 'play rock music' });
    await s.mic().tap();
    expect(await s.transcript(2)).toEqual(['play rock music', 'Playing the radio, rock.']);
    expect((await speechLog(s.page)).listened).toEqual(['en-US']);
    await expect.poll(async () => (await s.spoken()).map((u) => u.text)).toContain('Playing the radio, rock.');
    expect(await s.mic().getAttribute('title')).toBeNull();
  });

  it('adds nothing when the recognition hears nothing or fails, and says why in one line under it', async ({
    phone,
  }) => {
    const s = await openAssistant(phone);
    for (const [error, line] of [
      ['no-speech', "I didn't catch that."],
      ['not-allowed', "The microphone is blocked: allow it in the browser's settings."],
      ['network', 'Speech needs the network.'],
    ] as const) {
      await hear(s.page, { error });
      await s.mic().tap();
      await expect.poll(() => s.micNote().textContent()).toBe(line);
      expect(await s.micNote().isVisible()).toBe(true);
      expect(await s.mic().getAttribute('aria-pressed')).toBe('false');
    }
    expect((await speechLog(s.page)).listened).toEqual(['en-US', 'en-US', 'en-US']);
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'You are.']);
  });

  it('shows "Listening…" while it listens, and a second press stops it instead of starting another', async ({
    phone,
  }) => {
    const s = await openAssistant(phone);
    await hear(s.page, { hold: true });
    await s.mic().tap();
    await expect.poll(() => s.mic().getAttribute('aria-pressed')).toBe('true');
    expect(await s.micNote().textContent()).toBe('Listening…');
    const note = await s.placement(s.micNote());
    expect(note.shown).toBe(true);
    await phone.screenshot('assistant-listening');
    await s.mic().tap();
    await expect.poll(() => s.mic().getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await speechLog(s.page)).listening).toBe(0);
    expect((await speechLog(s.page)).listened).toEqual(['en-US']);
    expect(await s.micNote().textContent()).toBe('');
    expect(await s.bubbles().count()).toBe(0);
  });

  it('says "Speech recognition disabled." when the microphone is refused, and the screen works on', async ({
    phone,
  }) => {
    const s = await openAssistant(phone, { microphone: 'refused' });
    const alert = s.page.getByRole('alertdialog', { name: 'Speech recognition disabled.' });
    await alert.waitFor();
    await phone.screenshot('assistant-refused');
    // The alert holds the focus: Tab and Shift+Tab stay on its one button.
    const ok = alert.getByRole('button', { name: 'OK' });
    await expect.poll(() => ok.evaluate((el) => el === document.activeElement)).toBe(true);
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await s.page.keyboard.press(key);
      expect(await ok.evaluate((el) => el === document.activeElement), key).toBe(true);
    }
    await s.input().focus();
    expect(await ok.evaluate((el) => el === document.activeElement)).toBe(true);
    await ok.click();
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'You are.']);
  });

  it('asks and alerts on the first entry only; later entries show the microphone off, and a press asks again', async ({
    phone,
  }) => {
    const s = await openAssistant(phone, { microphone: 'refused' }, '#/tab/media/radios');
    const interact = s.page.getByRole('tab', { name: 'Interact' });
    await interact.tap();
    const alert = s.page.getByRole('alertdialog');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).press('Enter');
    await expect.poll(() => alert.count()).toBe(0);
    // The focus goes back where it was.
    await expect.poll(() => interact.evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 2; i++) {
      await s.page.getByRole('tab', { name: 'Media' }).tap();
      await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
      await s.page.getByRole('tab', { name: 'Interact' }).tap();
      await expect.poll(() => s.root.isVisible()).toBe(true);
      await expect.poll(() => s.micNote().textContent()).toBe('Microphone off: tap to allow it.');
      expect(await alert.count()).toBe(0);
    }
    // The tab bar stays usable: nothing lies over it.
    await s.page.getByRole('tab', { name: 'PEOPLE' }).tap();
    await expect.poll(() => phone.hash()).toBe('#/tab/interact/chat');
    await s.page.getByRole('tab', { name: 'ASSISTANT' }).tap();
    await s.mic().tap();
    await expect
      .poll(() => s.micNote().textContent())
      .toBe("The microphone is blocked: allow it in the browser's settings.");
    expect((await speechLog(s.page)).listened).toEqual([]);
    expect(await alert.count()).toBe(0);
  });

  it('a browser without recognition shows the microphone disabled, with the reason as text', async ({ phone }) => {
    const s = await openAssistant(phone, {
      prepare: (page) =>
        page.addInitScript(() => {
          delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
          delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
        }),
    });
    expect(await s.mic().getAttribute('title')).toBe('This browser has no speech recognition.');
    expect(await s.mic().isDisabled()).toBe(true);
    expect(await s.micNote().textContent()).toBe('This browser has no speech recognition.');
    expect((await s.placement(s.micNote())).shown).toBe(true);
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'You are.']);
  });

  it('starts anew and greets again after the media tab; keeps its conversation across PEOPLE', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'You are.']);
    const page = s.page;
    await page.getByRole('tab', { name: 'PEOPLE' }).tap();
    await expect.poll(() => phone.hash()).toBe('#/tab/interact/chat');
    await page.getByRole('tab', { name: 'ASSISTANT' }).tap();
    await expect.poll(() => s.root.isVisible()).toBe(true);
    expect(await s.texts()).toEqual(['who is your master', 'You are.']);
    await expect.poll(async () => (await s.placement(s.bubbles().nth(1))).shown).toBe(true);
    expect((await s.spoken()).map((u) => u.text)).toEqual([GREETING.text, 'You are.']);

    await page.getByRole('tab', { name: 'Media' }).tap();
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
    await page.getByRole('tab', { name: 'Interact' }).tap();
    await expect.poll(() => s.root.isVisible()).toBe(true);
    await expect
      .poll(async () => (await s.spoken()).map((u) => u.text))
      .toEqual([GREETING.text, 'You are.', GREETING.text]);
    expect(await s.bubbles().count()).toBe(0);
  });

  it('shows markup, control characters, 10,000 characters, emoji and line breaks as text, within the screen', async ({
    phone,
  }) => {
    const s = await openAssistant(phone);
    const markup = '<b>bold</b> <img src=x onerror="document.title=1"> &amp; <script>x()</script>';
    const long = 'word '.repeat(1999) + 'x'.repeat(5);
    expect(long).toHaveLength(10_000);
    const exchanges: Array<[string, string | RegExp]> = [
      [markup, CATCH_ALL_TEXT],
      ['bell \u0007 escape \u001b[31m nul \u0000 end', CATCH_ALL_TEXT],
      [long, CATCH_ALL_TEXT],
      ['?!… ---', CATCH_ALL_TEXT],
      ['🎷🎶', CATCH_ALL_TEXT],
      ['🎷 play jazz music 🎶', 'Playing the radio, jazz.'],
    ];
    for (const [n, [phrase]] of exchanges.entries()) {
      await s.send(phrase);
      await s.transcript(2 * n + 2);
    }
    await s.send('tell me a poem');
    const texts = await s.transcript(2 * exchanges.length + 2);
    expect(texts.slice(0, -1)).toEqual([
      ...exchanges.flatMap(([phrase, reply]): unknown[] => [
        phrase,
        typeof reply === 'string' ? reply : (expect.stringMatching(reply) as unknown),
      ]),
      'tell me a poem',
    ]);
    expect(await s.root.getByRole('log').locator('b, img, script').count()).toBe(0);
    expect(await s.page.title()).not.toBe('1');

    for (let i = 0; i < exchanges.length; i++) {
      const at = await s.placement(s.bubbles().nth(2 * i));
      expect(at.widthShare).toBeLessThanOrEqual(0.8 + 0.005);
      expect(at.overflows).toBe(false);
    }
    // The poem's five lines are drawn as five lines.
    const poem = s.bubbles().last();
    const lines = await poem.evaluate((li) => {
      const range = document.createRange();
      range.selectNodeContents(li);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBeGreaterThanOrEqual(5);
    await expect.poll(async () => (await s.placement(poem)).shown).toBe(true);
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await phone.screenshot('assistant-long');
  });

  it('keeps the input above the soft keyboard and the newest bubble in sight', async ({ phone }) => {
    const s = await openAssistant(phone, {
      prepare: async (page) => {
        // The screen's scroll timers run on the page's own clock, so none is left to help by chance.
        await page.clock.install();
        await softKeyboard(page);
      },
    });
    const { page } = s;
    for (const phrase of ['who is your master', 'what is your name', 'are you okay', 'play music 80s'])
      await s.send(phrase);
    await s.transcript(8);
    // Every pending timer runs, then the clock stands still.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect((await s.placement(s.bubbles().nth(7))).shown).toBe(true);

    await showKeyboard(page, 320);
    const keyboardTop = 844 - 320;
    await expect.poll(() => page.locator('.bottom-bar').isHidden()).toBe(true);
    await expect.poll(async () => (await s.placement(s.input())).bottom).toBeLessThanOrEqual(keyboardTop);
    expect((await s.placement(s.input())).shown).toBe(true);

    await s.send('tell me a secret');
    await s.transcript(10);
    await page.clock.runFor(200);
    await expect.poll(async () => (await s.placement(s.bubbles().nth(9))).shown).toBe(true);
    expect((await s.placement(s.bubbles().nth(9))).bottom).toBeLessThanOrEqual(keyboardTop);
    expect((await s.placement(s.input())).bottom).toBeLessThanOrEqual(keyboardTop);
    await phone.screenshot('assistant-keyboard');
  });

  it('answers "ERR: Replies Not Sorted" to a phrase sent before the brain has arrived, then the brain', async ({
    phone,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await openAssistant(phone, {
      prepare: (page) =>
        page.route('**/brain/test.rive', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'ERR: Replies Not Sorted']);
    release();
    await s.page.waitForFunction(() => performance.getEntriesByName('zelvo-brain-ready').length > 0);
    await s.send('who is your master');
    expect((await s.transcript(4)).slice(2)).toEqual(['who is your master', 'You are.']);
  });

  it('passes axe-core with a conversation on screen, and its controls are 44 by 44 at least', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.send('tell me a joke');
    await s.send('<i>hello</i>');
    await s.transcript(4);
    expect(await axeViolations(s.page)).toEqual([]);
    expect(await smallControls(s.page)).toEqual([]);
  });

  it('says so, shown and spoken, when a command then finds no station', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.send('play zzqx music');
    expect(await s.transcript(3)).toEqual(['play zzqx music', 'Playing the radio, zzqx.', 'I found no zzqx station.']);
    await expect
      .poll(async () => (await s.spoken()).map((u) => u.text).slice(-2))
      .toEqual(['Playing the radio, zzqx.', 'I found no zzqx station.']);
    // What Omzu adds stands on its side, and the user's next phrase on the user's.
    await s.send('who is your master');
    await s.transcript(5);
    const sides = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => ((await s.placement(s.bubbles().nth(i))).fromLeft < 20 ? 'left' : 'right')),
    );
    expect(sides).toEqual(['left', 'right', 'right', 'left', 'right']);
    expect(
      await s.page.evaluate(() => document.querySelector('[data-testid="audio-player"]')?.getAttribute('src') ?? ''),
    ).not.toMatch(/^http/);
  });

  it('pauses, tells and resumes what plays by voice, and answers a command that targets nothing', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.send('pause');
    expect(await s.transcript(2)).toEqual(['pause', 'Nothing is playing.']);
    await s.send('next chapter');
    expect((await s.transcript(4)).slice(2)).toEqual([
      'next chapter',
      'No book is playing, so there is no chapter to change.',
    ]);
    await s.send('play some jazz');
    expect((await s.transcript(6)).slice(4)).toEqual(['play some jazz', 'Playing the radio, jazz.']);
    await s.hearsAStation();
    await s.send('what’s playing');
    const [, told] = (await s.transcript(8)).slice(6);
    expect(told).toMatch(/^This is .+\.$/);
    await s.send('stop');
    expect((await s.transcript(10)).slice(8)).toEqual(['stop', 'Paused.']);
    const paused = () =>
      s.page.evaluate(() => {
        const el = document.querySelector<HTMLAudioElement>('[data-testid="audio-player"]');
        return !el || el.paused || !el.getAttribute('src');
      });
    await expect.poll(paused).toBe(true);
    await s.send('next chapter');
    expect((await s.transcript(12)).slice(10)).toEqual([
      'next chapter',
      'No book is playing, so there is no chapter to change.',
    ]);
    await s.send('resume');
    expect((await s.transcript(14)).slice(12)).toEqual(['resume', 'Playing again.']);
    await s.hearsAStation();
  });

  it('stops what it says at each new exchange, and its switch turns spoken replies off for good', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.root.getByRole('heading', { level: 1 }).tap();
    await expect.poll(() => s.spoken()).toEqual([GREETING]);
    await s.send('tell me a poem');
    await s.transcript(2);
    await s.root
      .getByRole('button', { name: 'how are you', exact: true })
      .tap()
      .catch(() => s.send('how are you'));
    await s.transcript(4);
    const journal = (await speechLog(s.page)).journal;
    // Each exchange cuts short what was still being said before its reply is spoken.
    const poemAt = journal.indexOf('The radio hums a quiet tune,');
    expect(journal.slice(poemAt - 1, poemAt)).toEqual(['cancel']);
    expect(journal.filter((t) => t === 'cancel').length).toBeGreaterThanOrEqual(2);

    const toggle = s.voiceSwitch();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.tap();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const before = (await s.spoken()).length;
    await s.send('who is your master');
    expect((await s.transcript(6)).slice(4)).toEqual(['who is your master', 'You are.']);
    expect((await s.spoken()).length).toBe(before);

    // Kept: a new start still reads and does not speak, its greeting included.
    await s.page.reload();
    await s.input().waitFor();
    await s.root.getByRole('heading', { level: 1 }).tap();
    await s.speechArrived();
    expect(await s.voiceSwitch().getAttribute('aria-checked')).toBe('false');
    await s.send('who is your master');
    expect(await s.transcript(2)).toEqual(['who is your master', 'You are.']);
    expect(await s.spoken()).toEqual([]);
    expect(await axeViolations(s.page)).toEqual([]);
  });

  it('finds a station, a book and a film by name, and names what really starts once it is known', async ({ phone }) => {
    const s = await openAssistant(phone);
    await s.send('play kzlv');
    const [, looking, playing] = await s.transcript(3);
    expect(looking).toBe('Looking for kzlv.');
    expect(playing).toMatch(/^Playing KZLV .+\.$/);
    await s.hearsAStation();
    await expect(s.page.getByTestId('notification-bar').textContent()).resolves.toContain(playing!.slice(8, -1));

    await s.send('read dracula');
    expect((await s.transcript(5)).slice(3)).toEqual(['read dracula', 'Playing Dracula by Bram Stoker, Part 1.']);
    await expect.poll(() => s.page.getByTestId('notification-bar').textContent()).toContain('Dracula');
    await s.send('what is playing');
    // The look-alike's parts last seconds, so the book may have gone on to its next part by now.
    const [asked, told] = (await s.transcript(7)).slice(5);
    expect([asked, told]).toEqual([
      'what is playing',
      expect.stringMatching(/^This is Dracula by Bram Stoker, Part \d+\.$/),
    ]);

    await s.send('play the book zzqx');
    expect((await s.transcript(9)).slice(7)).toEqual(['play the book zzqx', 'I found no book called zzqx.']);
    await s.send('play the film zzqx');
    expect((await s.transcript(11)).slice(9)).toEqual(['play the film zzqx', 'I found no film called zzqx.']);
  });
});
