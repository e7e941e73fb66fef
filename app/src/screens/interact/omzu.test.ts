/*
 * Drives the assistant screen's controller through the whole app, with a loaded brain and fake
 * speech, recognition, timers and network. A phrase enters by tap, Enter key or microphone, lands
 * in the transcript at once, and its reply is added and spoken later, which is why the tests
 * settle before reading results. Timers move only when a test advances them, so exact times can be
 * compared. Several tests leave and re-enter the tab to tell what belongs to one controller from
 * what the app keeps.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeRecognition, FakeTts, flush, type FakeAnswer } from '../../../test/fake-platform.ts';
import { assistantApp, DIRECTORY, settle } from '../../../test/assistant-app.ts';
import { ENTER_KEY_CODE, RecognitionError, type RecognitionFailure } from '../../platform/types.ts';
import { CATCH_ALL_TEXT } from '../../../test/brain.ts';
import { GREETING, OmzuCtrl, RESIZE_MS, SCROLL_MS } from './omzu.ts';

/** The app with its brain loaded, on the assistant screen, whose scroll area records what it is asked. */
async function omzuScreen(recognition = new FakeRecognition(), device = new FakeDevice(), tts = new FakeTts()) {
  const app = await assistantApp({ platform: { recognition, device, tts } });
  const { t } = app;
  t.nav.enter('/tab/interact');
  await flush();
  // Looks the controller up afresh on each call, because returning from another tab can put a new
  // one in place. Being on a different screen throws with the active states, which explains a
  // failed navigation better than a missing method would.
  const screen = () => {
    const ctrl = t.nav.current?.controller;
    if (!(ctrl instanceof OmzuCtrl)) throw new Error(`not on the assistant screen: ${t.activeStates().join(' ')}`);
    return ctrl;
  };
  const ctrl = screen();
  const scrolled: string[] = [];
  // Stands in for the scroll area a rendered view would attach, and stamps each call with the fake
  // clock. It is attached after creation but before any time has passed, so the timers started by
  // creation still reach it.
  ctrl.scroll = {
    resize: () => scrolled.push(`resize@${t.platform.timers.now()}`),
    scrollBottom: () => scrolled.push(`bottom@${t.platform.timers.now()}`),
  };
  return {
    ...app,
    ctrl,
    screen,
    scrolled,
    timers: t.platform.timers,
    // Reads the first controller unless given another, so a test can still inspect a conversation
    // after its screen has been left.
    transcript: (of = ctrl) => of.messages.value.map((entry) => entry.content),
    spoken: () => t.platform.tts.spoken.map((s) => s.text),
  };
}

describe('the assistant screen', () => {
  it('greets aloud on creation and starts with an empty transcript and input', async () => {
    const s = await omzuScreen();
    expect(s.t.platform.tts.spoken).toEqual([{ text: GREETING, locale: 'en-US' }]);
    expect(GREETING).toBe('Hello friend!');
    expect(s.transcript()).toEqual([]);
    expect(s.ctrl.msg.value).toBe('');
  });

  // Each change starts its own pair of timers, and a later change does not replace an earlier
  // pair. Creation at 0 gives 100 and 200, two changes at 200 give 300 and 400 twice, and the blur
  // at 250 gives 350 and 450: eight calls in all.
  it('resizes after 100 ms and scrolls after 200 ms on creation, on every entry and on blur, none cancelled', async () => {
    const s = await omzuScreen();
    expect([RESIZE_MS, SCROLL_MS]).toEqual([100, 200]);
    // Stopping at 99 and then adding 1 pins the resize to exactly 100 ms, not merely some time
    // before.
    s.timers.advance(99);
    expect(s.scrolled).toEqual([]);
    s.timers.advance(1);
    expect(s.scrolled).toEqual(['resize@100']);
    s.timers.advance(100);
    expect(s.scrolled).toEqual(['resize@100', 'bottom@200']);

    // The phrase and its reply are two changes at 200 ms; the blur at 250 ms is a third.
    s.ctrl.newmsg('play jazz music');
    await settle();
    expect(s.transcript()).toHaveLength(2);
    s.timers.advance(50);
    s.ctrl.scrollBottom();
    s.timers.advance(1000);
    expect(s.scrolled).toEqual([
      'resize@100',
      'bottom@200',
      'resize@300',
      'resize@300',
      'resize@350',
      'bottom@400',
      'bottom@400',
      'bottom@450',
    ]);
  });

  // The input is cleared and the phrase is listed before anything is awaited, so the user sees the
  // tap take effect without waiting for the reply.
  it('sends a tapped phrase, clears what was being typed, shows and speaks the reply, and plays', async () => {
    const s = await omzuScreen();
    s.ctrl.setMsg('half a sente');
    s.ctrl.newmsg('play jazz music');
    expect(s.ctrl.msg.value).toBe('');
    expect(s.transcript()).toEqual(['play jazz music']);
    await settle();
    expect(s.transcript()).toEqual(['play jazz music', 'Playing the radio, jazz.']);
    expect(s.spoken()).toEqual([GREETING, 'Playing the radio, jazz.']);
    expect(s.actions()).toEqual(['play_rad jazz']);
  });

  // An empty input is still a phrase: it is listed as an empty entry and answered by the
  // catch-all, which is matched by pattern. Key 65 leaves both transcript and input untouched.
  it.each<[string, string, number, string[]]>([
    ['Enter sends the input', 'play rock music', ENTER_KEY_CODE, ['play rock music', 'Playing the radio, rock.']],
    ['Enter on an empty input sends the empty phrase', '', ENTER_KEY_CODE, ['', expect.stringMatching(CATCH_ALL_TEXT)]],
    ['another key sends nothing', 'play rock music', 65, []],
  ])('%s', async (_case, typed, keyCode, transcript) => {
    const s = await omzuScreen();
    s.ctrl.setMsg(typed);
    s.ctrl.key(keyCode);
    await settle();
    expect(s.transcript()).toEqual(transcript);
    // An empty expected transcript marks the case where nothing was sent, so the typed text must
    // still be there.
    expect(s.ctrl.msg.value).toBe(transcript.length ? '' : typed);
    // Dropping the first entry removes the user's phrase, which is never spoken, and leaves the
    // reply. For the unsent case the slice is empty and only the greeting remains.
    expect(s.spoken()).toEqual([GREETING, ...transcript.slice(1)]);
    // The keyboard stays open.
    expect(s.t.platform.keyboard.calls).not.toContain('close');
  });

  // Both phrases are listed before either reply arrives, so the transcript does not pair each
  // phrase with its answer.
  it('keeps two quick phrases in order, then their replies in the order they came', async () => {
    const s = await omzuScreen();
    s.ctrl.newmsg('play jazz music');
    s.ctrl.newmsg('play rock music');
    expect(s.transcript()).toEqual(['play jazz music', 'play rock music']);
    await settle();
    expect(s.transcript()).toEqual([
      'play jazz music',
      'play rock music',
      'Playing the radio, jazz.',
      'Playing the radio, rock.',
    ]);
    expect(s.actions()).toEqual(['play_rad jazz', 'play_rad rock']);
  });

  it('sends the first text the microphone heard in US English on a German device, and leaves the input', async () => {
    const recognition = new FakeRecognition();
    // One recognition with two alternatives: only the first is sent, so no rock station is
    // requested.
    recognition.results = [['play classical music', 'play classic rock music']];
    const s = await omzuScreen(recognition, new FakeDevice('de-DE'));
    s.ctrl.setMsg('typed');
    s.ctrl.start_rec();
    await settle();
    expect(recognition.requests.map((r) => r.language)).toEqual(['en-US']);
    expect(s.transcript()).toEqual(['play classical music', 'Playing the radio, classical.']);
    expect(s.spoken()).toEqual([GREETING, 'Playing the radio, classical.']);
    expect(s.ctrl.msg.value).toBe('typed');
  });

  // The last case leaves a recognition pending for good, so the phrase sent afterwards shows that
  // typed exchanges do not wait for the microphone.
  it.each<[string, FakeAnswer<string[]>]>([
    ['fails', new Error('no-speech')],
    ['hears nothing', []],
    ['throws', 'throw'],
    ['never answers', 'never'],
  ])('adds and says nothing when the recognition %s, and goes on working', async (_case, answer) => {
    const recognition = new FakeRecognition();
    recognition.results = [answer];
    const s = await omzuScreen(recognition);
    s.ctrl.start_rec();
    await settle();
    expect(s.transcript()).toEqual([]);
    expect(s.spoken()).toEqual([GREETING]);
    s.ctrl.newmsg('who is your master');
    await settle();
    expect(s.transcript()).toEqual(['who is your master', 'You are.']);
  });

  // The answer is set before the app is built, so the greeting fails or hangs as well. Replies
  // must neither wait for earlier speech to finish nor be lost when it fails; the fake lists each
  // attempt to speak, even a failed one.
  it.each<[string, FakeAnswer<void>]>([
    ['fails', new Error('no voice')],
    ['throws', 'throw'],
    ['never finishes', 'never'],
  ])('shows every reply when speaking %s', async (_case, answer) => {
    const tts = new FakeTts();
    tts.answer = answer;
    const s = await omzuScreen(new FakeRecognition(), new FakeDevice(), tts);
    s.ctrl.newmsg('who is your master');
    s.ctrl.newmsg('what is your name');
    await settle();
    expect(s.transcript()).toEqual(['who is your master', 'what is your name', 'You are.', 'You can call me Omzu.']);
    expect(s.spoken()).toEqual([GREETING, 'You are.', 'You can call me Omzu.']);
  });

  // Navigation happens before the reply is in, so it reaches a controller that is no longer
  // current. The held reference still receives the text, and the radio action still runs.
  it('still speaks and plays a reply that comes after the screen has gone, into the screen that asked', async () => {
    const s = await omzuScreen();
    s.ctrl.newmsg('play jazz music');
    s.t.nav.enter('/tab/media');
    await settle();
    expect(s.t.activeStates()).toEqual(['tab', 'tab.media', 'tab.media.radios']);
    expect(s.transcript()).toEqual(['play jazz music', 'Playing the radio, jazz.']);
    expect(s.spoken()).toEqual([GREETING, 'Playing the radio, jazz.']);
    expect(s.actions()).toEqual(['play_rad jazz']);
  });

  // Chat and assistant share the interact tab, so moving between them returns the very same
  // controller without a new greeting. Going through the media tab discards it, and the next entry
  // starts with an empty transcript.
  it('starts anew with a greeting after the media tab, and keeps its conversation across PEOPLE', async () => {
    const s = await omzuScreen();
    s.ctrl.newmsg('who is your master');
    await settle();
    s.t.nav.enter('/tab/interact/chat');
    s.t.nav.enter('/tab/interact/omzu');
    await flush();
    expect(s.screen()).toBe(s.ctrl);
    expect(s.transcript()).toEqual(['who is your master', 'You are.']);
    expect(s.spoken()).toEqual([GREETING, 'You are.']);

    s.t.nav.enter('/tab/media');
    s.t.nav.enter('/tab/interact');
    await flush();
    expect(s.screen()).not.toBe(s.ctrl);
    expect(s.transcript(s.screen())).toEqual([]);
    expect(s.spoken()).toEqual([GREETING, 'You are.', GREETING]);
  });

  // Availability is read when the title is asked for, not stored at creation, so changing the fake
  // afterwards is enough.
  it('tells why the microphone cannot work, and nothing where it can', async () => {
    const recognition = new FakeRecognition();
    const s = await omzuScreen(recognition);
    expect(s.ctrl.micTitle()).toBeNull();
    recognition.available = { available: false, reason: 'This browser has no speech recognition.' };
    expect(s.ctrl.micTitle()).toBe('This browser has no speech recognition.');
  });

  // The journal mixes cancels with spoken texts in the order they happened, which the plain list
  // of spoken texts cannot show. Each exchange cancels once, when it starts, whether it comes from
  // a tap or the microphone; a second cancel before the reply would break the comparison.
  it('cuts short what is being said before each new exchange, and greets without queuing behind it', async () => {
    const recognition = new FakeRecognition();
    recognition.results = [['who is your master']];
    const s = await omzuScreen(recognition);
    const journal = s.t.platform.tts.journal;
    expect(journal).toEqual(['cancel', GREETING]);
    s.ctrl.newmsg('what is your name');
    await settle();
    s.ctrl.start_rec();
    await settle();
    expect(journal).toEqual(['cancel', GREETING, 'cancel', 'You can call me Omzu.', 'cancel', 'You are.']);
    s.t.nav.enter('/tab/media');
    s.t.nav.enter('/tab/interact');
    await flush();
    expect(journal.slice(-2)).toEqual(['cancel', GREETING]);
  });

  // An empty directory result is known only after the reply has been given, so one phrase leads to
  // two assistant entries, both shown and spoken.
  it('shows and speaks what an action finds out after its reply', async () => {
    const s = await omzuScreen();
    s.t.platform.http.route(`${DIRECTORY}search`, '[]');
    s.ctrl.newmsg('play zzqx music');
    await settle();
    expect(s.transcript()).toEqual(['play zzqx music', 'Playing the radio, zzqx.', 'I found no zzqx station.']);
    expect(s.spoken()).toEqual([GREETING, 'Playing the radio, zzqx.', 'I found no zzqx station.']);
  });

  it('speaks nothing while spoken replies are off, and keeps the switch for the next screen', async () => {
    const s = await omzuScreen();
    expect(s.ctrl.voice.value).toBe(true);
    s.ctrl.toggleVoice();
    // Switching off must also silence speech already under way, hence the cancel right after the
    // toggle.
    expect(s.t.platform.tts.journal.at(-1)).toBe('cancel');
    s.ctrl.newmsg('who is your master');
    await settle();
    expect(s.transcript()).toEqual(['who is your master', 'You are.']);
    expect(s.spoken()).toEqual([GREETING]);
    s.t.nav.enter('/tab/media');
    s.t.nav.enter('/tab/interact');
    await flush();
    // The new controller starts with voice off and therefore does not greet. Turning it on again
    // does not make up for the missed greeting; speech resumes with the next reply.
    expect(s.screen().voice.value).toBe(false);
    expect(s.spoken()).toEqual([GREETING]);
    s.screen().toggleVoice();
    s.screen().newmsg('who is your master');
    await settle();
    expect(s.spoken()).toEqual([GREETING, 'You are.']);
  });

  // The recognition never answers, so only the second press can end it. That press makes no new
  // request, and because the user chose to stop, no "didn't catch that" note appears.
  it('listens until pressed again: the second press stops the one recognizer and adds nothing', async () => {
    const recognition = new FakeRecognition();
    recognition.results = ['never'];
    const s = await omzuScreen(recognition);
    s.ctrl.start_rec();
    expect(s.ctrl.listening.value).toBe(true);
    s.ctrl.start_rec();
    await settle();
    expect([s.ctrl.listening.value, recognition.requests.length, recognition.stopped]).toEqual([false, 1, 1]);
    expect([s.ctrl.micNote(), s.transcript()]).toEqual([null, []]);
  });

  // An error that is not a RecognitionError carries no reason, so the "throws" case falls back to
  // the same line as hearing nothing. In each case listening ends and the transcript stays empty.
  it.each<[RecognitionFailure | 'throws', string]>([
    ['nothing-heard', "I didn't catch that."],
    ['blocked', "The microphone is blocked: allow it in the browser's settings."],
    ['network', 'Speech needs the network.'],
    ['no-microphone', 'No microphone was found.'],
    ['throws', "I didn't catch that."],
  ])('a recognition that ends with %s shows one line: %j', async (failure, line) => {
    const recognition = new FakeRecognition();
    recognition.results = [failure === 'throws' ? 'throw' : new RecognitionError(failure)];
    const s = await omzuScreen(recognition);
    s.ctrl.start_rec();
    await settle();
    expect([s.ctrl.listening.value, s.ctrl.micNote(), s.transcript()]).toEqual([false, line, []]);
  });

  // The counts trace the order: entering asks once, the first press asks again and, still refused,
  // starts no recognition. After the grant, the next press asks a third time and makes the first
  // request.
  it('while refused, shows the microphone off; a press asks again and listens once granted', async () => {
    const recognition = new FakeRecognition();
    recognition.permission = false;
    const s = await omzuScreen(recognition);
    expect(recognition.permissionAsked).toBe(1);
    expect(s.ctrl.micNote()).toBe('Microphone off: tap to allow it.');
    s.ctrl.start_rec();
    await settle();
    expect([recognition.permissionAsked, recognition.requests.length]).toEqual([2, 0]);
    // The note moves from an invitation to tap to a hint about browser settings, because the tap
    // has just been refused as well.
    expect(s.ctrl.micNote()).toBe("The microphone is blocked: allow it in the browser's settings.");
    recognition.permission = true;
    recognition.results = [['who is your master']];
    s.ctrl.start_rec();
    await settle();
    expect([recognition.permissionAsked, recognition.requests.length]).toEqual([3, 1]);
    expect(s.transcript()).toEqual(['who is your master', 'You are.']);
    expect(s.ctrl.micNote()).toBeNull();
  });
});
