/*
 * Runs the chat screen inside the whole app on fake platform parts and checks what the user would
 * see, what is posted and when streams and timers act. A test builds the app with chatApp, enters
 * the screen through the navigator with openChat, then drives it by stream events, held or failing
 * requests, recognitions and a hand-moved clock. Results are read from the controller's signals
 * and from the calls the fakes recorded. Order matters throughout: openChat has to flush before a
 * stream event can arrive, because the stream opens when the entry is reported, not when the
 * controller is built.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeEventStreams, FakeHttp, FakeRecognition, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import { REOPEN_MS } from '../../chat/chat-server.ts';
import {
  ENTER_KEY_CODE,
  HttpError,
  OfflineError,
  type EventStreamHandlers,
  type RecognitionRequest,
} from '../../platform/types.ts';
import {
  BLUR_SCROLL_MS,
  ChatCtrl,
  CLOSING_LOG,
  COUNTDOWN_STEP_MS,
  COUNTER_FROM,
  MAX_MESSAGE,
  NOT_SENT,
  OFFLINE_NOT_SENT,
  RECONNECTING,
  SETTLE_MS,
  slowDown,
  TOO_LONG,
} from './chat.ts';

const LATEST = '/msg/latest/';
const POST = '/msg/post/';
/**
 * The language in this address follows from chatApp's default tag en-US. A test that passes
 * another tag, as the de-DE one does, cannot use this constant to reach its stream.
 */
const STREAM = '/msg/stream/?lg=en';

/**
 * A string is the raw response body, so broken JSON can be served too; an Error makes the request
 * fail with it.
 */
type HistoryAnswer = string | Error;

/** The whole app on fakes with its identity derived, the room's history answering as given. */
function chatApp(options: { history?: HistoryAnswer; post?: string | Error; tag?: string } = {}) {
  const http = new FakeHttp().route(LATEST, options.history ?? '[]').route(POST, options.post ?? '{"id":1}');
  const recognition = new ControlledRecognition();
  const streams = new CountingStreams();
  const t = createTestApp({
    platform: { http, recognition, eventStreams: streams, device: new FakeDevice(options.tag ?? 'en-US') },
  });
  t.platform.readiness.firePlatformReady();
  t.platform.readiness.fireDeviceReady();
  return { t, http, recognition, streams };
}

/** Streams that count how often each was closed, in the order they were opened. */
class CountingStreams extends FakeEventStreams {
  /**
   * One slot per opened stream. [1, 0] means the first was closed once and the second is still
   * open; a 2 would reveal a double close that a plain open-or-closed flag hides.
   */
  readonly closes: number[] = [];
  override open(url: string, handlers: EventStreamHandlers): { close(): void } {
    const stream = super.open(url, handlers);
    // push returns the new length, so one less is this stream's own slot, which the close below
    // keeps using however many streams open later.
    const at = this.closes.push(0) - 1;
    return {
      close: () => {
        this.closes[at] = this.closes[at]! + 1;
        stream.close();
      },
    };
  }
}

/** Recognitions that end only when the test says how. */
class ControlledRecognition extends FakeRecognition {
  /**
   * Filled in the order of the start calls, so pending[0] belongs to the first start_rec of a test
   * and pending[1] to the second.
   */
  readonly pending: Array<{ resolve(texts: string[]): void; reject(error: Error): void }> = [];
  override start(request: RecognitionRequest): Promise<string[]> {
    // Recorded by hand because this override does not call the parent's start.
    this.requests.push(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/**
 * Enters the chat and waits until its entry has been reported and, unless http is held, the
 * history has been answered. With http held it returns while the history is still loading, which
 * is how tests put stream events ahead of it.
 */
async function openChat(t: TestApp): Promise<ChatCtrl> {
  t.nav.enter('/tab/interact/chat');
  await flush();
  const screen = t.nav.current!;
  expect(screen.def.name).toBe('tab.interact.chat');
  return screen.controller as ChatCtrl;
}

/**
 * Emits an unnamed event, the kind that carries a message; the events ready, busy and remove pass
 * their name to emit instead. JSON.stringify turns the message into the text a stream delivers.
 */
const send = (t: TestApp, message: unknown) => t.platform.eventStreams.emit(STREAM, JSON.stringify(message));
const ids = (ctrl: ChatCtrl) => ctrl.messages.value.map((m) => m.id);
const posts = (http: FakeHttp) => http.requests.filter((r) => r.url === POST).map((r) => r.body);
const closingLines = (t: TestApp) => t.platform.log.texts.filter((line) => line === CLOSING_LOG);

describe('history and stream', () => {
  it('appends the history reversed, oldest at the top, and the stream after it', async () => {
    const history = [
      { id: 3, name: 'Cy', msg: 'newest', time: 't3' },
      { id: 2, name: 'Bo', msg: 'middle' },
      { id: 1, name: 'Al', msg: 'oldest' },
    ];
    const { t } = chatApp({ history: JSON.stringify(history) });
    const ctrl = await openChat(t);
    send(t, { id: 4, name: 'Di', msg: 'live' });
    // The service answers 3, 2, 1; the controller reverses that to 1, 2, 3 and the live 4 goes to
    // the end.
    expect(ids(ctrl)).toEqual([1, 2, 3, 4]);
    // Kept whole, members the screen does not read included.
    expect(ctrl.messages.value[2]).toEqual(history[0]);
  });

  it('keeps the order of arrival when stream messages come before the history', async () => {
    const { t, http } = chatApp({ history: JSON.stringify([{ id: 2 }, { id: 1 }]) });
    // Held before the screen opens, so the history request stays pending while 3 and 4 arrive. On
    // release the reversed history goes behind them, giving 3, 4, 1, 2; nothing is sorted by id.
    http.hold();
    const ctrl = await openChat(t);
    send(t, { id: 3 });
    send(t, { id: 4 });
    http.release();
    await flush();
    send(t, { id: 5 });
    expect(ids(ctrl)).toEqual([3, 4, 1, 2, 5]);
  });

  // The history never enters the set of seen ids, so the first stream event with id 9 is appended
  // beside the history's own 9. That event records the id, and the second one is dropped: two
  // entries, not three.
  it('shows a message of the history again when the stream brings it: only stream ids are remembered', async () => {
    const { t } = chatApp({ history: JSON.stringify([{ id: 9, msg: 'both' }]) });
    const ctrl = await openChat(t);
    send(t, { id: 9, msg: 'both' });
    send(t, { id: 9, msg: 'both' });
    expect(ids(ctrl)).toEqual([9, 9]);
  });

  // Plain ids are held in a Set, which keeps 7 apart from '7' and null apart from undefined.
  // Objects would differ by identity there, as each event is parsed into a new one, so they are
  // compared by their JSON text: the two { n: 1 } are one id. A message without an id reads as
  // undefined, hence the second such message is lost.
  it.each<[string, unknown[], unknown[]]>([
    ['the same id twice', [{ id: 7 }, { id: 8 }, { id: 7 }], [7, 8]],
    ['a number and its text, which differ', [{ id: 7 }, { id: '7' }, { id: 7 }], [7, '7']],
    ['messages without id, which share the absent one', [{ msg: 'a' }, { msg: 'b' }, { id: 1 }], [undefined, 1]],
    ['null, an id of its own beside the absent one', [{ id: null }, {}, { id: null }], [null, undefined]],
    ['structured ids, by value', [{ id: { n: 1 } }, { id: { n: 1 } }, { id: { n: 2 } }], [{ n: 1 }, { n: 2 }]],
  ])('drops a stream message whose id came before in the visit: %s', async (_case, arriving, shown) => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    for (const message of arriving) send(t, message);
    expect(ids(ctrl)).toEqual(shown);
  });

  // The set of seen ids is created when the entry is reported, and each visit has a controller of
  // its own. The first controller still holds its list after it was left, which is why both can be
  // compared at the end.
  it('forgets the seen ids with the visit: back on the screen, the same id shows again', async () => {
    const { t } = chatApp();
    const first = await openChat(t);
    send(t, { id: 7 });
    t.nav.enter('/tab/interact/omzu');
    const second = await openChat(t);
    send(t, { id: 7 });
    expect([ids(first), ids(second)]).toEqual([[7], [7]]);
    expect(second).not.toBe(first);
  });

  // The first three cases fail to parse; the others are valid JSON but no message object. All must
  // end in a dropped event rather than an exception, and the stream must stay open for id 2.
  it.each(['not json', '{"id":1', '', '42', 'null', '"text"', '[{"id":1}]'])(
    'drops an event whose data is %j and keeps listening',
    async (data) => {
      const { t } = chatApp();
      const ctrl = await openChat(t);
      t.platform.eventStreams.emit(STREAM, data);
      send(t, { id: 2, msg: 'after' });
      expect(ids(ctrl)).toEqual([2]);
      expect(t.platform.eventStreams.openOf(STREAM)).toHaveLength(1);
    },
  );

  // The first three leave the history empty, while the mixed list keeps its two message objects,
  // reversed from 2, 1 to 1, 2. Since the stream does not depend on the history, id 3 follows in
  // all four cases.
  it.each<[string, HistoryAnswer, unknown[]]>([
    ['a failed request', new Error('HTTP 503'), []],
    ['an answer that is no list', '{"id":1}', []],
    ['a body that is no JSON', '<html>', []],
    ['a list holding things that are no messages', '[{"id":2}, null, 5, "x", [1], {"id":1}]', [1, 2]],
  ])('shows what it can of %s, and the stream works as usual', async (_case, history, shown) => {
    const { t } = chatApp({ history });
    const ctrl = await openChat(t);
    send(t, { id: 3 });
    expect(ids(ctrl)).toEqual([...shown, 3]);
  });
});

describe('leaving the chat', () => {
  // Two paths close a stream: the state change away from the chat and the screen's disposal. The
  // first sets the controller's stream to null, so the second finds nothing to close and the count
  // stays at 1.
  it.each([
    ['ASSISTANT', '/tab/interact/omzu'],
    ['the media tab', '/tab/media'],
    ['a station, through the media tab', '/tab/media/radios'],
  ])('to %s logs "closing chat link" once and closes the stream once', async (_case, address) => {
    const { t, streams } = chatApp();
    await openChat(t);
    expect(streams.closes).toEqual([0]);
    t.nav.enter(address);
    await flush();
    expect(streams.closes).toEqual([1]);
    expect(closingLines(t)).toEqual([CLOSING_LOG]);
    // Gone for good: later navigations say nothing more and close nothing more.
    t.nav.enter('/tab/interact/omzu');
    t.nav.enter('/tab/media/movies');
    await flush();
    expect(streams.closes).toEqual([1]);
    expect(closingLines(t)).toEqual([CLOSING_LOG]);
  });

  it('opens one stream per visit and fetches the history again on each', async () => {
    const { t, http, streams } = chatApp();
    await openChat(t);
    t.nav.enter('/tab/interact/omzu');
    await openChat(t);
    expect(t.platform.eventStreams.opened.map((s) => s.url)).toEqual([STREAM, STREAM]);
    expect(streams.closes).toEqual([1, 0]);
    expect(http.requests.filter((r) => r.url === LATEST)).toHaveLength(2);
    // Each departure is heard by the screen that leaves, and by no screen gone before it.
    t.nav.enter('/tab/media');
    // Read without a flush, because the close happens while the state change starts. If the first
    // screen's listener had survived its disposal, there would be a third closing line here.
    expect(streams.closes).toEqual([1, 1]);
    expect(closingLines(t)).toEqual([CLOSING_LOG, CLOSING_LOG]);
  });

  it('leaving before the screen heard its entry has nothing to close and proceeds', async () => {
    const { t } = chatApp();
    // No openChat here: its flush would let the entry be reported and the stream open, and the
    // case under test would be gone.
    t.nav.enter('/tab/interact/chat');
    // The controller is built at once, its entry reported: leave within the same turn.
    t.nav.enter('/tab/interact/omzu');
    await flush();
    expect(t.activeStates()).toEqual(['tab', 'tab.interact', 'tab.interact.omzu']);
    expect(t.platform.eventStreams.openOf(STREAM)).toEqual([]);
    // The line is logged for the departure itself, whether or not there was a stream to close.
    expect(closingLines(t)).toEqual([CLOSING_LOG]);
  });
});

describe('posting', () => {
  // The emoji case sits exactly on the limit: each one takes two UTF-16 units, so the string's
  // length is 2000, yet it counts as 1000 characters and must go out. The list of messages stays
  // empty because a post appears only when the stream brings it back.
  it.each(['  spaced out  ', 'Hello <b>all</b>', '😀'.repeat(MAX_MESSAGE)])(
    'Enter closes the keyboard, posts %j exactly and clears the input, showing nothing itself',
    async (text) => {
      const { t, http } = chatApp();
      const ctrl = await openChat(t);
      ctrl.setMsg(text);
      // Forgets the keyboard calls made so far, so that the close found below can only come from
      // Enter.
      t.platform.keyboard.calls.length = 0;
      ctrl.inputKey(ENTER_KEY_CODE);
      expect(t.platform.keyboard.calls).toEqual(['close']);
      expect(ctrl.msg.value).toBe('');
      await flush();
      expect(posts(http)).toEqual([{ uuid: '0123456789abcdef', locale: 'en', name: 'US_cdef', msg: text }]);
      expect(ctrl.messages.value).toEqual([]);
    },
  );

  it('other keys post nothing', async () => {
    const { t, http } = chatApp();
    const ctrl = await openChat(t);
    ctrl.setMsg('typing');
    for (const key of [9, 32, 65, 229]) ctrl.inputKey(key);
    await flush();
    expect([posts(http), ctrl.msg.value]).toEqual([[], 'typing']);
  });

  // The keyboard is closed before the text is looked at, so Enter has that effect even when
  // nothing is sent. A blank text also leaves no note, as it is no failure.
  it.each(['', '   ', '\n\t '])('Enter on the blank input %j closes the keyboard and sends nothing', async (text) => {
    const { t, http } = chatApp();
    const ctrl = await openChat(t);
    ctrl.setMsg(text);
    t.platform.keyboard.calls.length = 0;
    ctrl.inputKey(ENTER_KEY_CODE);
    await flush();
    expect([t.platform.keyboard.calls, posts(http), ctrl.note.value]).toEqual([['close'], [], null]);
  });

  // Rows differ by which source of words wins. A 429 with a wait starts the countdown and ignores
  // the body, and a 413 has a fixed line. Other HTTP refusals show the service's error text,
  // trimmed, so the 503 says 'try later' although it carries a retryAfter. Where the body gives no
  // usable text, or the failure is no HTTP answer at all, the general line remains.
  it.each<[string, Error, string]>([
    ['too fast', new HttpError(429, POST, { retryAfter: 7, body: '{"error":"too many posts"}' }), slowDown(7)],
    ['too fast, without a wait', new HttpError(429, POST, { body: '{"error":"too many posts"}' }), 'too many posts'],
    ['offline', new OfflineError(POST), OFFLINE_NOT_SENT],
    ['too big for the service', new HttpError(413, POST, { body: '{"error":"body too large"}' }), TOO_LONG],
    ['banned', new HttpError(403, POST, { body: '{"error":"this device may not post"}' }), 'this device may not post'],
    ['unavailable', new HttpError(503, POST, { retryAfter: 5, body: '{"error": " try later "}' }), 'try later'],
    ['refused with no words of its own', new HttpError(502, POST, { body: '<html>Bad gateway</html>' }), NOT_SENT],
    ['refused with an empty error', new HttpError(400, POST, { body: '{"error":""}' }), NOT_SENT],
    ['not reached', new TypeError('Failed to fetch'), NOT_SENT],
  ])('a post refused as %s comes back into the input with one line saying why', async (_case, refusal, line) => {
    const { t, http } = chatApp({ post: refusal });
    const ctrl = await openChat(t);
    ctrl.setMsg('not lost');
    ctrl.inputKey(ENTER_KEY_CODE);
    // Cleared at once, as a post that goes out is.
    expect(ctrl.msg.value).toBe('');
    await flush();
    expect([posts(http).length, ctrl.msg.value, ctrl.note.value, ctrl.messages.value]).toEqual([
      1,
      'not lost',
      line,
      [],
    ]);
    expect(t.platform.log.texts).not.toContain('message sent');
  });

  it('shows only the start of a long refusal text', async () => {
    const { t } = chatApp({ post: new HttpError(400, POST, { body: JSON.stringify({ error: 'x'.repeat(5000) }) }) });
    const ctrl = await openChat(t);
    ctrl.postmsg('hi');
    await flush();
    // 200 is the controller's own cap on service text, written out because that constant is not
    // exported.
    expect(ctrl.note.value).toBe('x'.repeat(200));
  });

  // Sampled at the start, then one millisecond before and right at each step: 3, then 3 and 2, 2
  // and 1, 1 and null. Each step starts the timer for the next, so the line for one second also
  // stands a full second before it goes.
  it('counts the seconds of "Slow down" down, and says nothing once they are over', async () => {
    const { t } = chatApp({ post: new HttpError(429, POST, { retryAfter: 3 }) });
    const ctrl = await openChat(t);
    t.platform.timers.advance(5000);
    ctrl.postmsg('wait for it');
    await flush();
    const seen = [ctrl.note.value];
    for (let i = 0; i < 3; i++) {
      t.platform.timers.advance(COUNTDOWN_STEP_MS - 1);
      seen.push(ctrl.note.value);
      t.platform.timers.advance(1);
      seen.push(ctrl.note.value);
    }
    expect(seen).toEqual([slowDown(3), slowDown(3), slowDown(2), slowDown(2), slowDown(1), slowDown(1), null]);
    expect(ctrl.msg.value).toBe('wait for it');
  });

  it('leaves what the user began to type meanwhile in the input, and still says why', async () => {
    const { t, http } = chatApp({ post: new OfflineError(POST) });
    // Holds the post as well as the history, leaving time to type before the refusal arrives.
    // postmsg has already emptied the input by then; the refused text returns only to an input
    // that is still empty, so 'second' survives and 'first' is not restored.
    http.hold();
    const ctrl = await openChat(t);
    ctrl.postmsg('first');
    ctrl.setMsg('second');
    http.release();
    await flush();
    expect([ctrl.msg.value, ctrl.note.value]).toEqual(['second', OFFLINE_NOT_SENT]);
  });

  it('a post that goes out clears the line of the one before, and nothing else is said', async () => {
    let answer: string | Error = new OfflineError(POST);
    const { t, http } = chatApp();
    // A function as the route is asked per request, so changing answer turns the next post from a
    // refusal into a success. The old note goes as soon as the second post starts, before its
    // answer.
    http.route(POST, () => answer);
    const ctrl = await openChat(t);
    ctrl.postmsg('one');
    await flush();
    expect(ctrl.note.value).toBe(OFFLINE_NOT_SENT);
    answer = '{"id":3}';
    ctrl.postmsg('one');
    await flush();
    expect([ctrl.msg.value, ctrl.note.value, ctrl.messages.value]).toEqual(['', null, []]);
  });

  it('keeps a text longer than the service takes in the input, sends nothing and says so until it is short enough', async () => {
    const { t, http } = chatApp();
    const ctrl = await openChat(t);
    const long = 'a'.repeat(MAX_MESSAGE + 1);
    ctrl.setMsg(long);
    ctrl.inputKey(ENTER_KEY_CODE);
    await flush();
    expect([posts(http), ctrl.msg.value, ctrl.note.value]).toEqual([[], long, TOO_LONG]);
    // Dropping one character brings 1001 down to 1000, which is allowed. Typing clears just this
    // note; a refusal's reason stays while the user edits.
    ctrl.setMsg(long.slice(1));
    expect(ctrl.note.value).toBeNull();
  });

  it.each<[number, string | null]>([
    [0, null],
    [COUNTER_FROM - 1, null],
    [COUNTER_FROM, `${COUNTER_FROM}/${MAX_MESSAGE}`],
    [MAX_MESSAGE, `${MAX_MESSAGE}/${MAX_MESSAGE}`],
  ])('with %i characters typed the counter shows %j', async (length, shown) => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    ctrl.setMsg('m'.repeat(length));
    expect(ctrl.counter.value).toBe(shown);
  });

  // Spoken text is not put back into the input on a refusal, unlike typed text, so the draft is
  // untouched and the reason is all that shows.
  it('a spoken post the service refuses says why and leaves the input alone', async () => {
    const { t, recognition } = chatApp({ post: new HttpError(429, POST, { retryAfter: 4 }) });
    const ctrl = await openChat(t);
    ctrl.setMsg('draft');
    ctrl.start_rec();
    recognition.pending[0]!.resolve(['spoken']);
    await flush();
    expect([ctrl.msg.value, ctrl.note.value]).toEqual(['draft', slowDown(4)]);
  });

  it('the microphone posts the first recognised text at once in the device language, leaving the input alone', async () => {
    const { t, http, recognition } = chatApp({ tag: 'de-DE' });
    const ctrl = await openChat(t);
    ctrl.setMsg('draft');
    ctrl.start_rec();
    // The recogniser gets the full tag de-DE, while the post below carries the short locale de.
    expect(recognition.requests).toEqual([{ language: 'de-DE', matches: 1, showPopup: false, showPartial: false }]);
    recognition.pending[0]!.resolve(['hallo zusammen']);
    await flush();
    expect(posts(http)).toEqual([{ uuid: '0123456789abcdef', locale: 'de', name: 'DE_cdef', msg: 'hallo zusammen' }]);
    expect(ctrl.msg.value).toBe('draft');
  });

  // Posting a recognised text does not ask whether the screen is still there; only showing a
  // refusal does. The second recognition therefore posts although its screen was left before it
  // resolved.
  it('a failed recognition posts nothing; one that ends after the user left still posts', async () => {
    const { t, http, recognition } = chatApp();
    const ctrl = await openChat(t);
    ctrl.start_rec();
    recognition.pending[0]!.reject(new Error('no-speech'));
    ctrl.start_rec();
    t.nav.enter('/tab/media');
    recognition.pending[1]!.resolve(['said in time']);
    await flush();
    expect(posts(http).map((p) => (p as { msg: string }).msg)).toEqual(['said in time']);
  });
});

describe('scrolling', () => {
  /** The times at which the chat box was scrolled to its end. */
  function scrolls(t: TestApp, ctrl: ChatCtrl): number[] {
    const at: number[] = [];
    // Stands in for the view, which normally fills this in. Until it is set, scroll timers fire
    // without effect, so it has to be placed before the clock moves past the scrolls a test
    // expects.
    ctrl.scroll = { scrollBottom: () => at.push(t.platform.timers.now()) };
    return at;
  }

  // Entry at 0 sets two timers for 1000: one scrolls, the other starts the observation. The
  // observation runs once at its start, giving 2000, and the message sent at 1500 gives 2500. The
  // history arrived at 300, before anything observed the list, so there is no scroll at 1300.
  it('scrolls a second after entry, then a second after the observation starts and after each change', async () => {
    const { t, http } = chatApp({ history: JSON.stringify([{ id: 1 }]) });
    const { timers } = t.platform;
    http.hold();
    const ctrl = await openChat(t);
    const at = scrolls(t, ctrl);
    // A history within the first second starts no timer of its own.
    timers.advance(300);
    http.release();
    await flush();
    expect(ids(ctrl)).toEqual([1]);
    timers.advance(SETTLE_MS - 300);
    expect(at).toEqual([1000]);
    timers.advance(500);
    send(t, { id: 2 });
    timers.advance(3000);
    expect(at).toEqual([1000, 2000, 2500]);
  });

  it('the input losing the focus scrolls half a second later', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    // Lets the scrolls of the entry, at 1000 and 2000, pass before the recorder is attached, so
    // the blur's scroll at 5500 stands alone.
    t.platform.timers.advance(5000);
    const at = scrolls(t, ctrl);
    ctrl.scrollBottom();
    t.platform.timers.advance(BLUR_SCROLL_MS - 1);
    expect(at).toEqual([]);
    t.platform.timers.advance(1);
    expect(at).toEqual([5000 + BLUR_SCROLL_MS]);
  });

  // At 2000 the message sets a scroll for 3000 and the blur one for 2500. Leaving directly
  // afterwards cancels neither; disposal ends the observation, not the timers it has already set.
  it('leaving cancels no timer: a pending scroll still runs, and the observation stops with the screen', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    const at = scrolls(t, ctrl);
    t.platform.timers.advance(2000);
    send(t, { id: 1 });
    ctrl.scrollBottom();
    t.nav.enter('/tab/interact/omzu');
    await flush();
    t.platform.timers.advance(2000);
    expect(at).toEqual([1000, 2000, 2500, 3000]);
  });

  it('a screen left within its first second starts no observation', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    const at = scrolls(t, ctrl);
    t.nav.enter('/tab/interact/omzu');
    // The timer meant to start the observation still fires at 1000, but finds the screen disposed
    // and does nothing, so the scroll at 2000 is absent.
    t.platform.timers.advance(5000);
    // The entry's own scroll runs; nothing follows it.
    expect(at).toEqual([1000]);
  });
});

describe('the link and the network', () => {
  // The service's sign that it has taken the stream; the id that comes with it is the point to
  // resume from, not a message.
  const ready = (t: TestApp, id: string) => t.platform.eventStreams.emit(STREAM, '{}', 'ready', id);

  it('says "Reconnecting to the chat…" while the stream is refused or dropped, until the service takes it again', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    const lines = [ctrl.linkLine.value];
    ready(t, '3');
    lines.push(ctrl.linkLine.value);
    t.platform.eventStreams.emit(STREAM, '{"retryAfter":5}', 'busy');
    lines.push(ctrl.linkLine.value);
    ready(t, '3');
    lines.push(ctrl.linkLine.value);
    t.platform.eventStreams.fail(STREAM);
    lines.push(ctrl.linkLine.value);
    // A message proves the link works as well as ready does, so it takes the line away without
    // one.
    send(t, { id: 4 });
    lines.push(ctrl.linkLine.value);
    expect(lines).toEqual([null, null, RECONNECTING, null, RECONNECTING, null]);
    // The resume point is not a message.
    expect(ids(ctrl)).toEqual([4]);
  });

  it('hears nothing more of a visit it left', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    const [first] = t.platform.eventStreams.opened;
    t.nav.enter('/tab/interact/omzu');
    // The handlers are called directly, since the test keeps them from the first opening and the
    // stream itself is closed. The link stays at 'connecting' because this visit never got a
    // ready.
    first!.handlers.onError?.(false);
    first!.handlers.named?.remove?.('{"ids":[1]}', '');
    expect([ctrl.linkLine.value, ctrl.link.value]).toEqual([null, 'connecting']);
  });

  // The reopened connection belongs to the same visit and so shares its set of seen ids: the
  // repeated 5 is dropped and 6 appended. Its address resumes from 5, the last event id received,
  // not from the 4 that ready gave.
  it('reopens a stream the browser gave up on: the line stays until the new one is taken, and nothing twice', async () => {
    const { t } = chatApp();
    const ctrl = await openChat(t);
    ready(t, '4');
    t.platform.eventStreams.emit(STREAM, JSON.stringify({ id: 5 }), undefined, '5');
    t.platform.eventStreams.fail(STREAM, true);
    expect(ctrl.linkLine.value).toBe(RECONNECTING);
    t.platform.timers.advance(REOPEN_MS[0]);
    const again = `${STREAM}&lastEventId=5`;
    t.platform.eventStreams.emit(again, '{}', 'ready', '5');
    t.platform.eventStreams.emit(again, JSON.stringify({ id: 5 }), undefined, '5');
    t.platform.eventStreams.emit(again, JSON.stringify({ id: 6 }), undefined, '6');
    await flush();
    expect([ctrl.linkLine.value, ids(ctrl)]).toEqual([null, [5, 6]]);
  });

  // While the history is offline the link line is suppressed, so the user does not read two
  // notices for one cause. Once the history is shown, the link is still waiting and its line
  // appears, until ready clears it.
  it('reloaded offline says the chat needs the network, and goes on by itself once the network is back', async () => {
    const { t, http } = chatApp();
    let online = false;
    http.route(LATEST, () => (online ? JSON.stringify([{ id: 2 }, { id: 1 }]) : new OfflineError(LATEST)));
    const ctrl = await openChat(t);
    // The stream cannot connect either: the offline notice says it all.
    t.platform.eventStreams.fail(STREAM);
    expect([ctrl.history.value, ctrl.linkLine.value]).toEqual(['offline', null]);
    online = true;
    t.platform.network.goOnline();
    await flush();
    expect([ctrl.history.value, ids(ctrl)]).toEqual(['shown', [1, 2]]);
    expect(ctrl.linkLine.value).toBe(RECONNECTING);
    ready(t, '2');
    expect(ctrl.linkLine.value).toBeNull();
  });

  // Requests counted: one on entry, a second on the first try, still offline, and a third that
  // fails with the 500. From then on the state is 'failed', not 'offline', so neither a further
  // try nor the network's return asks again.
  it('tries again when told: still offline it stays so, a history that failed otherwise is not asked again', async () => {
    const { t, http } = chatApp({ history: new OfflineError(LATEST) });
    const ctrl = await openChat(t);
    ctrl.tryAgain();
    await flush();
    expect([ctrl.history.value, http.requests.filter((r) => r.url === LATEST).length]).toEqual(['offline', 2]);
    http.route(LATEST, new Error('HTTP 500'));
    ctrl.tryAgain();
    await flush();
    ctrl.tryAgain();
    t.platform.network.goOnline();
    await flush();
    expect([ctrl.history.value, http.requests.filter((r) => r.url === LATEST).length]).toEqual(['failed', 3]);
  });

  it('the network back wakes a stream that waits to be reopened, and a screen gone listens no more', async () => {
    const { t } = chatApp();
    await openChat(t);
    ready(t, '9');
    t.platform.eventStreams.fail(STREAM, true);
    // The clock has not moved, so the reopening here comes from the wake-up and not from the
    // waiting time running out.
    t.platform.network.goOnline();
    expect(t.platform.eventStreams.opened.map((s) => [s.url, s.closed])).toEqual([
      [STREAM, true],
      [`${STREAM}&lastEventId=9`, false],
    ]);
    // Compared with the count before leaving rather than with a fixed number, so other listeners
    // in the app do not matter.
    const listening = t.platform.network.listening;
    t.nav.enter('/tab/media');
    await flush();
    expect(t.platform.network.listening).toBe(listening - 1);
  });
});

describe('removal', () => {
  it('takes the removed messages out, from the history and the stream alike, and keeps them out', async () => {
    const { t, http } = chatApp({ history: new OfflineError(LATEST) });
    const ctrl = await openChat(t);
    send(t, { id: 11 });
    send(t, { id: 12 });
    send(t, { id: 13 });
    // Of these ids only 12 is on screen, but 1 and 99 are remembered as removed too. That is why
    // the later history, reversed to 1, 2, 12, adds nothing but 2.
    t.platform.eventStreams.emit(STREAM, '{"ids":[12,1,99]}', 'remove');
    expect(ids(ctrl)).toEqual([11, 13]);
    // A history that comes later does not bring them back.
    http.routeJson(LATEST, [{ id: 12 }, { id: 2 }, { id: 1 }]);
    ctrl.tryAgain();
    await flush();
    expect(ids(ctrl)).toEqual([11, 13, 2]);
  });

  it('a removal of nothing shown leaves the list as it was', async () => {
    const { t } = chatApp({ history: JSON.stringify([{ id: 1 }]) });
    const ctrl = await openChat(t);
    const before = ctrl.messages.value;
    t.platform.eventStreams.emit(STREAM, '{"ids":[7]}', 'remove');
    // Checks identity, not equal content: a new array would count as a change of the list and set
    // off another scroll for nothing.
    expect(ctrl.messages.value).toBe(before);
  });
});
