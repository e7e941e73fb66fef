/*
 * Draws the assistant screen from the controller's signals and sends every tap, key and edit back
 * to its methods, keeping no state of its own. Reading a signal's value while rendering subscribes
 * the view, so an appended entry or a change in listening redraws it. The scroll area and the
 * carousel hand their handles to the controller, which scrolls through the one and starts the
 * other.
 */
import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { Carousel, type CarouselSlide } from '../../ui/Carousel.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { MessageList, sideOf, type Side } from '../../ui/MessageList.tsx';
import { ScreenHeading } from '../../ui/ScreenHeading.tsx';
import { ScrollArea } from '../../ui/ScrollArea.tsx';
import { LISTENING, SUGGESTIONS, type OmzuCtrl, type TranscriptEntry } from './omzu.ts';
import './omzu.css';

/**
 * Where each entry stands: phrases and replies alternate by position from the left; an entry
 * added after a reply stands at the right, as the replies do, and takes no position.
 */
function transcriptSides(entries: readonly TranscriptEntry[]): Side[] {
  // Counts only phrases and replies. For a phrase, its reply, an added entry and a new phrase, the
  // positions are 0, 1, none and 2, so the new phrase is back on the left; the array index would
  // give it 3.
  let position = 0;
  return entries.map((entry) => (entry.followUp ? 'right' : sideOf(position++)));
}

export function OmzuView({ ctrl }: ScreenViewProps<OmzuCtrl>) {
  // The phrase doubles as the slide's key, so the suggestions must stay distinct.
  const slides: CarouselSlide[] = SUGGESTIONS.map((phrase) => ({
    key: phrase,
    content: (
      <div class="omzu-slide">
        <button type="button" class="omzu-phrase" onClick={() => ctrl.newmsg(phrase)}>
          {phrase}
        </button>
      </div>
    ),
  }));
  // Null means recognition can work; any text both disables the microphone and becomes its title.
  const micTitle = ctrl.micTitle();
  const listening = ctrl.listening.value;
  // While listening the controller's note is null for an available microphone, so the listening
  // text is put in here. A null note leaves the paragraph in place but empty, and the button then
  // drops its aria-describedby.
  const note = listening ? LISTENING : ctrl.micNote();
  const voice = ctrl.voice.value;
  const entries = ctrl.messages.value;
  return (
    <ScrollArea class="omzu" handle={(h) => (ctrl.scroll = h)}>
      <div class="omzu-content">
        <div class="omzu-top">
          <ScreenHeading class="omzu-title">Chat with Omzu</ScreenHeading>
          {/* For people who read, and for screen readers, which read every reply already. */}
          <button
            type="button"
            class="omzu-voice"
            role="switch"
            aria-checked={voice ? 'true' : 'false'}
            onClick={() => ctrl.toggleVoice()}
          >
            <span class="omzu-voice-track" aria-hidden="true" />
            Spoken replies
          </button>
        </div>
        <div class="omzu-band" />
        <div class="omzu-greeting">
          <h2 class="omzu-hello">hello friend.</h2>
        </div>
        {/* A live region, so a screen reader reads each reply as it arrives. */}
        <div class="omzu-log" role="log" aria-label="Conversation with Omzu">
          <MessageList
            label="Messages"
            items={entries.map((entry) => entry.content)}
            sides={transcriptSides(entries)}
          />
        </div>
        <div class="omzu-row">
          <div class="omzu-suggestions">
            <Carousel slides={slides} label="Suggestions" handle={(h) => (ctrl.carousel = h)} />
          </div>
          <div class="omzu-mic-cell">
            <button
              type="button"
              class={listening ? 'omzu-mic omzu-mic-on' : 'omzu-mic'}
              aria-label="Speak"
              aria-pressed={listening ? 'true' : 'false'}
              aria-describedby={note ? 'omzu-mic-note' : undefined}
              disabled={micTitle !== null}
              title={micTitle ?? undefined}
              onClick={() => ctrl.start_rec()}
            >
              <Icon name="mic" />
            </button>
          </div>
        </div>
        <p id="omzu-mic-note" class="omzu-mic-note" aria-live="polite">
          {note ?? ''}
        </p>
        <input
          class="omzu-input"
          type="text"
          placeholder="Write something ... "
          aria-label="Write to Omzu"
          enterKeyHint="send"
          autocomplete="off"
          value={ctrl.msg.value}
          onInput={(e) => ctrl.setMsg(e.currentTarget.value)}
          onKeyDown={(e) => {
            // With an input method editor, Enter may only confirm the characters being composed;
            // without this check that key press would send the unfinished text.
            if (!e.isComposing) ctrl.key(e.keyCode);
          }}
          onBlur={() => ctrl.scrollBottom()}
        />
        <div class="omzu-foot" />
      </div>
    </ScrollArea>
  );
}
