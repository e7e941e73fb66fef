/*
 * Runs the people chat in browser pages against a running service, covering posts, live delivery,
 * moderation, restarts, refusals, offline use and the soft keyboard. A post goes to the service
 * over HTTP and comes back over an event stream to the pages of the same language, while a freshly
 * loaded page gets older messages from a history request. Tests of live delivery first wait until
 * the service counts the expected streams, since a message posted earlier could arrive as history
 * and prove nothing about the stream. Each language is a room, so tests that compare whole lists
 * mostly take a language of their own.
 */
import { describe, expect } from 'vitest';
import type { Route } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { axeViolations, it, type Service } from './harness.ts';
import {
  CHAT,
  chat,
  inBox,
  input,
  linkLine,
  note,
  openChat,
  postsOf,
  say,
  texts,
  times,
  underInput,
} from './pages/chat.ts';
import { workerReady } from './worker.ts';
import { showKeyboard, softKeyboard } from './pages/soft-keyboard.ts';

// The people chat in Chromium against the real service: rooms by the browser's language, the
// history, the live stream across a restart of the service, and what the user sees of it.

const HEIGHT = 844;

// Every page and post of the suite comes from one address: its rate is raised above the suite's.
const rate = { burst: 100, intervalMs: 10 };
// A test that needs a tight rate starts a service of its own, and one that breaks loading on
// purpose first names the console error it expects.
it.override({
  serviceSetup: { chat: { deviceRate: rate, addressRate: rate } },
  // A page's failed loads count here, but where a test makes a fault on purpose (`phone.allow`).
  allowedErrors: [],
});

/**
 * Covers only loads that fail because the browser is offline; an error status such as 404 or 502
 * still fails a test that allows just this.
 */
const OFFLINE_LOADS = /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/;

/** Waits until the service holds `count` open chat streams: every page listens. */
const listening = (service: Service, count: number) => expect.poll(() => service.chatStreams()).toBe(count);

/**
 * Builds a request in the form app.inject takes. The body is spread last, so it can replace a
 * default: with locale 'it' and msg 'durante' the post goes to the Italian room, still named
 * Tester. The msg has no default.
 */
const post = (body: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/msg/post/',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ uuid: 'e2e-device', locale: 'en', name: 'Tester', ...body }),
});

describe('people chat', () => {
  it('a post reaches both English pages and not the German one, and a reload shows it in the history', async ({
    phones,
    service,
  }) => {
    const [one, two, german] = [await openChat(phones), await openChat(phones), await openChat(phones, 'de-DE')];
    await listening(service, 3);
    await say(one, 'Hello from one');
    // The poster's own page is checked as well: its message must stand there once, and not again
    // when the stream brings it.
    for (const phone of [one, two]) await expect.poll(() => times(phone, ['Hello from one'])).toEqual([1]);
    // The input is empty again and lost the focus, so the keyboard closed; the name line is the poster's nick.
    const input = chat(one).getByRole('textbox', { name: 'Message' });
    expect(await input.inputValue()).toBe('');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
    // Read on the other page, so this is the name that travelled with the message: the country,
    // then four hex digits or dashes, as in US_3f9a.
    expect(await chat(two).locator('.chat-name').last().textContent()).toMatch(/^US_[0-9a-f-]{4}$/);

    await say(german, 'Hallo aus Berlin');
    await expect.poll(() => texts(german)).toEqual(['Hallo aus Berlin']);
    expect(await chat(german).locator('.chat-name').last().textContent()).toMatch(/^DE_/);
    await say(one, 'Second from one');
    await expect.poll(() => times(two, ['Second from one'])).toEqual([1]);
    // Checked only after the second English post has reached page two; before that, its absence
    // here would prove nothing.
    expect(await texts(german)).toEqual(['Hallo aus Berlin']);
    expect(await times(one, ['Hallo aus Berlin'])).toEqual([0]);
    await two.screenshot('chat-english');
    await german.screenshot('chat-german');

    // The reload drops what the page had collected, so both messages must now come from the
    // history, in the order posted.
    await two.page.reload();
    await chat(two).getByRole('log').waitFor();
    await expect.poll(() => texts(two)).toEqual(['Hello from one', 'Second from one']);
  });

  it('the service restarted under the open pages: their streams resume by themselves, nothing lost, nothing twice', async ({
    phones,
    service,
  }) => {
    const [one, two] = [await openChat(phones), await openChat(phones)];
    await listening(service, 2);
    await say(one, 'before the restart');
    // Each stream has now delivered a message and so has a position to resume from. The next test
    // covers a stream without one.
    for (const phone of [one, two]) await expect.poll(() => times(phone, ['before the restart'])).toEqual([1]);

    // Posted to the new service before any page can reach it: only a replay brings these.
    const away = ['while away 1', 'while away 2', 'while away 3'];
    // The callback runs before the new service can be reached, so the waits inside it hold the
    // pages cut off until both have said so.
    await service.restart(async (app: FastifyInstance) => {
      // The pages say so over their chat while the service is away.
      for (const phone of [one, two]) await expect.poll(() => linkLine(phone).isVisible()).toBe(true);
      expect(await linkLine(one).textContent()).toBe('Reconnecting to the chat…');
      expect(await inBox(one, linkLine(one))).toBe(true);
      await one.screenshot('chat-reconnecting');
      // inject hands the request to the app without a network connection, which is why it works
      // while the pages still cannot connect.
      for (const msg of away) expect((await app.inject(post({ msg }))).statusCode).toBe(200);
    });
    for (const phone of [one, two]) {
      await expect.poll(() => times(phone, away), { timeout: 15_000 }).toEqual([1, 1, 1]);
      const shown = await texts(phone);
      // The English room may hold older messages, so the comparison starts at a known one. From
      // there on the order must be exact, with nothing extra.
      expect(shown.slice(shown.indexOf('before the restart'))).toEqual(['before the restart', ...away]);
    }
    await listening(service, 2);
    for (const phone of [one, two]) await expect.poll(() => linkLine(phone).isVisible()).toBe(false);
    await say(two, 'after the restart');
    for (const phone of [one, two]) await expect.poll(() => times(phone, ['after the restart'])).toEqual([1]);
    // Counted again after a live message has arrived: a replay that came late and repeated a
    // message would show as 2 here.
    expect(await times(one, ['before the restart', ...away])).toEqual([1, 1, 1, 1]);
  });

  it('a page whose stream brought nothing yet still gets, once, what was posted while the service restarted', async ({
    phones,
    service,
  }) => {
    // A room nobody else in the suite writes in: the stream has delivered no message before the restart.
    const phone = await openChat(phones, 'fr-FR');
    await listening(service, 1);
    // This is the precondition of the test: with no message received, the page has no last id to
    // resume from.
    expect(await texts(phone)).toEqual([]);
    await service.restart(async (app: FastifyInstance) => {
      const answer = await app.inject(post({ locale: 'fr', msg: 'pendant la coupure' }));
      expect(answer.statusCode).toBe(200);
    });
    await expect.poll(() => times(phone, ['pendant la coupure']), { timeout: 15_000 }).toEqual([1]);
    await listening(service, 1);
    await say(phone, 'après la coupure');
    // The missed message comes first and the live one after it, and neither is repeated.
    await expect.poll(() => texts(phone)).toEqual(['pendant la coupure', 'après la coupure']);
  });

  it('a stream refused, then answered with an error status, says it reconnects and resumes without loss', async ({
    phones,
    service,
  }) => {
    const phone = await openChat(phones, 'it-IT');
    phone.allow(/^console: Failed to load resource: the server responded with a status of 502/);
    await listening(service, 1);
    await say(phone, 'prima');
    await expect.poll(() => texts(phone)).toEqual(['prima']);
    // The next stream is refused as the service refuses one, the one after answered as a proxy
    // answers while the service is away; what was posted meanwhile must still come.
    const asked: string[] = [];
    // The stream already open is not touched by this route; it catches the requests made after the
    // restart below has cut that stream.
    await phone.page.route('**/msg/stream/**', async (route: Route) => {
      asked.push(new URL(route.request().url()).search);
      // The request was recorded just above, so a length of 1 means the first reconnection and 2
      // the second. From the third on, requests reach the service.
      if (asked.length === 1) {
        // Sent from the test process, past the page's route, while the page has no stream: only a
        // resumed stream can bring it.
        const { method, headers, payload } = post({ locale: 'it', msg: 'durante' });
        const answer = await fetch(`${service.url}/msg/post/`, { method, headers, body: payload });
        expect(answer.status).toBe(200);
        // The status is 200 and the body ends at once, so the browser's EventSource treats it as a
        // dropped connection and asks again after the 500 ms given by retry. The 502 that follows
        // is different: an EventSource gives up for good on an error status, and the page has to
        // open a new one.
        await route.fulfill({
          status: 200,
          contentType: 'text/event-stream',
          body: 'retry: 500\n\nevent: busy\ndata: {"retryAfter":1}\n\n',
        });
      } else if (asked.length === 2)
        await route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad gateway' });
      else await route.continue();
    });
    // Closes the open stream, which sets off the sequence of answers prepared above.
    await service.restart();
    await expect.poll(() => linkLine(phone).isVisible()).toBe(true);
    expect(await inBox(phone, linkLine(phone))).toBe(true);
    await expect.poll(() => times(phone, ['durante']), { timeout: 15_000 }).toEqual([1]);
    await expect.poll(() => linkLine(phone).isVisible()).toBe(false);
    // The browser asked again by itself after the refusal; after the error status the screen did, from its last id.
    expect(asked.slice(0, 2)).toEqual(['?lg=it', '?lg=it']);
    // A new EventSource cannot be given a Last-Event-ID header, so the position travels in the
    // query instead.
    expect(asked[2]).toMatch(/^\?lg=it&lastEventId=\d+$/);
    await say(phone, 'dopo');
    await expect.poll(() => texts(phone)).toEqual(['prima', 'durante', 'dopo']);
  });

  it('a message taken out by moderation leaves the open pages at once, and no later history brings it back', async ({
    phones,
    service,
  }) => {
    const [one, two] = [await openChat(phones, 'sv-SE'), await openChat(phones, 'sv-SE')];
    await listening(service, 2);
    for (const text of ['stannar', 'tas bort', 'också kvar']) {
      await say(one, text);
      // Waiting for each message before the next is sent fixes their order in the room and proves
      // that page two showed the one to be removed.
      await expect.poll(() => texts(two)).toContain(text);
    }
    const latest = (await (await fetch(`${service.url}/msg/latest/?lg=sv`)).json()) as Array<{
      id: number;
      msg: string;
    }>;
    // The id is taken from the history answer by the message's text, as removal goes by id.
    const gone = latest.find((m) => m.msg === 'tas bort')!.id;
    // What `npm run chat:delete -- sv ID` does, from outside the running service.
    expect(await service.withChatStore((store) => store.remove('sv', gone))).toEqual({ removed: [gone] });
    // The streams are open, so the removal needs no reconnection and gets a shorter limit than the
    // 15 seconds allowed after a restart.
    for (const phone of [one, two])
      await expect.poll(() => texts(phone), { timeout: 5000 }).toEqual(['stannar', 'också kvar']);
    await two.page.reload();
    await chat(two).getByRole('log').waitFor();
    await expect.poll(() => texts(two)).toEqual(['stannar', 'också kvar']);
  });

  it('a message removed while the service restarted leaves a page whose stream was away meanwhile', async ({
    phones,
    service,
  }) => {
    const phone = await openChat(phones, 'fi-FI');
    await listening(service, 1);
    for (const text of ['jää', 'poistuu']) await say(phone, text);
    await expect.poll(() => texts(phone)).toEqual(['jää', 'poistuu']);
    const latest = (await (await fetch(`${service.url}/msg/latest/?lg=fi`)).json()) as Array<{
      id: number;
      msg: string;
    }>;
    const gone = latest.find((m) => m.msg === 'poistuu')!.id;
    // Taken out before the page can reach the service again: no open stream hears of it then.
    await service.restart(async (app: FastifyInstance) => {
      expect(await app.chat.store.remove('fi', gone)).toEqual({ removed: [gone] });
    });
    // The page already shows the removed message, so resuming with newer posts alone would not be
    // enough: it must also learn what has gone.
    await expect.poll(() => texts(phone), { timeout: 15_000 }).toEqual(['jää']);
    await listening(service, 1);
  });

  it('shows a name and a message holding markup as text, in the box where the user looks, and passes axe-core', async ({
    phones,
    service,
  }) => {
    const phone = await openChat(phones);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves closing the dialog to it, and an open alert
    // would block the page. Each message is kept so that the test can show no script ran.
    phone.page.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())));
    await listening(service, 1);
    const markup = '<img src=x onerror="alert(1)"><b>bold</b><script>alert(2)</script>';
    // The name is the first 40 characters of the markup, which end inside the closing tag, at
    // '</b'. It is posted directly, so nothing in the page has handled it beforehand.
    const answer = await fetch(`${service.url}/msg/post/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid: 'e2e-markup', locale: 'en', name: markup.slice(0, 40), msg: markup }),
    });
    expect(answer.status).toBe(200);
    // Serves as a marker: once this later message shows, the one with markup before it has been
    // rendered too.
    await say(phone, 'a plain one');
    await expect.poll(async () => (await texts(phone)).slice(-2)).toEqual([markup, 'a plain one']);
    const log = chat(phone).getByRole('log');
    expect(await log.locator('.chat-name').allTextContents()).toContain(markup.slice(0, 40));
    // Covers the whole log, so neither the name nor the message may have become elements.
    expect(await log.locator('img, b, script').count()).toBe(0);
    expect(dialogs).toEqual([]);

    // The chat box: full width, 420 px high, between the top tabs and the bottom bar.
    const box = (await log.boundingBox())!;
    const topBar = (await phone.page.locator('.tab-bar-top').boundingBox())!;
    const bottomBar = (await phone.page.locator('.bottom-bar').boundingBox())!;
    expect(box.y).toBeGreaterThan(topBar.y + topBar.height);
    expect(box.y + box.height).toBeLessThanOrEqual(bottomBar.y);
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 420]);
    // The box scrolled to its newest message.
    await expect
      .poll(async () => {
        // Polled because the scroll may still be under way. The newest text must lie wholly inside
        // the box, with half a pixel allowed at the bottom for fractional layout.
        const newest = (await log.locator('.chat-text').last().boundingBox())!;
        return newest.y + newest.height <= box.y + box.height + 0.5 && newest.y >= box.y;
      })
      .toBe(true);

    // Bubbles by position: the banner yellow at the left, then right and left in two colours.
    const bubbles = await log.locator('.message-list > li').evaluateAll((items) =>
      items.slice(0, 3).map((li) => {
        const bubble = li.querySelector('.bubble')!;
        const r = bubble.getBoundingClientRect();
        const list = li.parentElement!.getBoundingClientRect();
        // The side is the one with the smaller gap. In a list from 0 to 390, a bubble from 12 to
        // 250 leaves 12 at the left and 140 at the right, so it counts as left.
        return {
          side: r.left - list.left < list.right - r.right ? 'left' : 'right',
          colour: getComputedStyle(bubble).backgroundColor,
        };
      }),
    );
    expect(bubbles.map((b) => b.side)).toEqual(['left', 'right', 'left']);
    expect(new Set(bubbles.map((b) => b.colour)).size).toBe(3);
    expect(await log.getByText('CHAT RULES').isVisible()).toBe(true);
    expect(await chat(phone).getByRole('button', { name: 'Speak' }).isVisible()).toBe(true);

    expect(await axeViolations(phone.page)).toEqual([]);
    await phone.screenshot('chat-markup');
  });

  it('sends no cookie with its history request or its posts, though the origin holds one', async ({
    phones,
    service,
  }) => {
    const sent: Array<[string, string | undefined]> = [];
    // The cookie and the request listener must be in place before the page loads, or its history
    // request would be missed.
    const phone = await phones.open(CHAT, {
      prepare: async (page) => {
        await page.context().addCookies([{ name: 'session', value: 'someone-elses', url: service.url }]);
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          // allHeaders is needed here, as Playwright's plain headers() leaves cookies out.
          if (pathname === '/msg/latest/' || pathname === '/msg/post/')
            void request.allHeaders().then((headers) => sent.push([pathname, headers.cookie]));
        });
      },
    });
    await listening(service, 1);
    await say(phone, 'no cookie here');
    await expect.poll(() => times(phone, ['no cookie here'])).toEqual([1]);
    // undefined means that the header was absent. The list also shows that there was one history
    // request, then one post; the stream request is not recorded.
    expect(sent).toEqual([
      ['/msg/latest/', undefined],
      ['/msg/post/', undefined],
    ]);
  });

  it('the microphone posts what was said at once, heard in the device language', async ({ phones, service }) => {
    const phone = await openChat(phones, 'de-DE');
    const { page } = phone;
    // The test machine has no recognition service: a stand-in hears one phrase and notes its language.
    await page.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { heardIn: string[] }).heardIn = heard;
      class Recognizer {
        lang = '';
        onresult: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          // The language is noted at start, not at construction, because the page can set it only
          // on an object that exists.
          heard.push(this.lang);
          // The result comes after start has returned, as it does from real recognition, so
          // handlers attached just after the call would still hear it.
          setTimeout(() => {
            this.onresult?.({ results: [Object.assign([{ transcript: 'Hallo vom Mikrofon' }], { isFinal: true })] });
            this.onend?.();
          }, 0);
        }
      }
      Object.defineProperty(window, 'SpeechRecognition', { value: Recognizer });
    });
    await page.reload();
    await listening(service, 1);
    const input = chat(phone).getByRole('textbox', { name: 'Message' });
    await input.tap();
    // A draft is typed first so that the test can show the spoken message goes out beside it and
    // does not replace it.
    await input.pressSequentially('Entwurf');
    await chat(phone).getByRole('button', { name: 'Speak' }).tap();
    await expect.poll(() => texts(phone)).toContain('Hallo vom Mikrofon');
    expect(await page.evaluate(() => (window as unknown as { heardIn: string[] }).heardIn)).toEqual(['de-DE']);
    // Nothing asked to confirm it, and the draft in the input stays.
    expect(await input.inputValue()).toBe('Entwurf');
  });

  it('keeps the input in sight above a soft keyboard that overlays the page', async ({ phones }) => {
    const phone = await openChat(phones);
    const { page } = phone;
    await softKeyboard(page);
    // The page's own clock, so that the screen's scrolls after entry are over before the user types.
    await page.clock.install();
    // Reloaded so that the screen sets its timers on the installed clock, which moves on only as
    // the test lets it.
    await page.reload();
    await chat(phone).getByRole('log').waitFor();
    await page.clock.runFor(5000);
    const input = chat(phone).getByRole('textbox', { name: 'Message' });
    await input.tap();
    await showKeyboard(page, 320);
    // A frame, and no more: nothing of the screen's own runs meanwhile.
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('.bottom-bar').isHidden()).toBe(true);
    // With the page 844 high and a keyboard of 320, the input must end at 524 or above.
    const keyboardTop = HEIGHT - 320;
    await expect
      .poll(async () => {
        const b = (await input.boundingBox())!;
        return b.y >= 0 && b.y + b.height <= keyboardTop;
      })
      .toBe(true);
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await phone.screenshot('chat-keyboard');
  });
});

describe('people chat refusing and offline', () => {
  it('keeps a post sent offline in the input and says so under it; back online it goes out', async ({
    phones,
    service,
  }) => {
    const phone = await openChat(phones, 'es-ES');
    phone.allow(OFFLINE_LOADS);
    // Collecting starts before the first post, so the attempt made offline is counted too.
    const sent = postsOf(phone);
    await listening(service, 1);
    await phone.context.setOffline(true);
    await say(phone, 'sin red');
    await expect.poll(() => note(phone).textContent()).toBe('You are offline: the message was not sent.');
    expect(await underInput(phone, note(phone))).toBe(true);
    expect(await input(phone).inputValue()).toBe('sin red');
    expect(await texts(phone)).toEqual([]);

    // Blank input sends nothing at all.
    await input(phone).fill('   ');
    // The key goes to whatever has the focus, which the fill above gave to the input.
    await phone.page.keyboard.press('Enter');
    await phone.context.setOffline(false);
    await listening(service, 1);
    await expect.poll(() => linkLine(phone).isVisible()).toBe(false);
    // The blank text replaced the kept message, so it is typed again.
    await input(phone).fill('sin red');
    await input(phone).press('Enter');
    await expect.poll(() => texts(phone)).toEqual(['sin red']);
    expect(await note(phone).textContent()).toBe('');
    expect(await input(phone).inputValue()).toBe('');
    // Two requests: the attempt that failed offline and the one that went through. A post of the
    // blank input would stand between them as a third.
    expect(sent.map((body) => (JSON.parse(body) as { msg: string }).msg)).toEqual(['sin red', 'sin red']);
  });

  it('reloaded offline says the chat needs the network, and goes on by itself once it is back', async ({
    phones,
    service,
  }) => {
    // Posted before the page opens, so the history holds something that can show once the network
    // is back.
    const seeded = await fetch(`${service.url}/msg/post/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid: 'e2e-offline', locale: 'nl', name: 'Anna', msg: 'eerder' }),
    });
    expect(seeded.status).toBe(200);
    const phone = await openChat(phones, 'nl-NL');
    phone.allow(/^console: Failed to load resource/);
    const { page, context } = phone;
    // The reload below happens offline, so the page can come only from the service worker, which
    // must be ready first.
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    const notice = chat(phone).getByRole('status').filter({ hasText: 'You are offline' });
    await expect.poll(() => notice.locator('p').textContent()).toBe('You are offline: the chat needs the network.');
    expect(await inBox(phone, notice)).toBe(true);
    const retry = notice.getByRole('button', { name: 'Try again' });
    expect(await inBox(phone, retry)).toBe(true);
    // Still offline, trying again says the same; the stream's troubles are not said besides.
    await retry.tap();
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await linkLine(phone).isVisible()).toBe(false);
    expect(await texts(phone)).toEqual([]);
    await phone.screenshot('chat-offline');

    await context.setOffline(false);
    // Nothing is tapped after the network returns: the history must load by itself.
    await expect.poll(() => texts(phone), { timeout: 15_000 }).toEqual(['eerder']);
    expect(await notice.isVisible()).toBe(false);
    // The browser's stream comes back by itself, after its retry time.
    await expect.poll(() => service.chatStreams(), { timeout: 15_000 }).toBe(1);
    await say(phone, 'weer online');
    await expect.poll(() => texts(phone)).toEqual(['eerder', 'weer online']);
  });

  it('caps the input at the limit, counting near it, and a post refused for its rate says when to try again', async ({
    phones,
    services,
  }) => {
    // One post a minute per device: the second is refused.
    const strict = await services.start({}, { chat: { deviceRate: { burst: 1, intervalMs: 60_000 } } });
    const phone = await openChat(phones, 'pt-BR', strict);
    phone.allow(/^console: Failed to load resource: the server responded with a status of 429/);
    await expect.poll(() => strict.chatStreams()).toBe(1);
    await say(phone, 'primeira');
    await expect.poll(() => texts(phone)).toEqual(['primeira']);
    await say(phone, 'segunda');
    await expect.poll(() => note(phone).textContent()).toMatch(/^Slow down: you can post again in \d+ s\.$/);
    // Takes the number out of the sentence: 'in 59 s' gives 59. With one post a minute, the wait
    // must be above 0 and at most 60.
    const seconds = Number(/(\d+) s/.exec((await note(phone).textContent()) ?? '')![1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(await underInput(phone, note(phone))).toBe(true);
    expect(await input(phone).inputValue()).toBe('segunda');
    expect(await texts(phone)).toEqual(['primeira']);
    await phone.screenshot('chat-slow-down');

    // Pasted, a text longer than the limit is cut at it, and the count shows.
    await input(phone).fill('');
    await input(phone).tap();
    expect(await input(phone).getAttribute('maxlength')).toBe('1000');
    // The maxlength attribute limits what a user enters, not a value set by script, so the text is
    // inserted as input instead of filled in. Of the 1200 characters, 1000 remain.
    await phone.page.keyboard.insertText('a'.repeat(1200));
    expect((await input(phone).inputValue()).length).toBe(1000);
    const count = chat(phone).locator('.chat-count');
    expect(await count.textContent()).toBe('1000/1000');
    expect(await underInput(phone, count)).toBe(true);
    await input(phone).press('Backspace');
    // One below the limit the count is still shown, so it does not appear only at the limit
    // itself.
    expect(await count.textContent()).toBe('999/1000');
    expect(await axeViolations(phone.page)).toEqual([]);
  });
});
