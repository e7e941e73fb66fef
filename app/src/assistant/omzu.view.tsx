import type { ScreenViewProps } from '../shell/screen-row.tsx';
import { Carousel, type CarouselSlide } from '../ui/Carousel.tsx';
import { Icon } from '../ui/Icon.tsx';
import { MessageList } from '../ui/MessageList.tsx';
import { ScreenHeading } from '../ui/ScreenHeading.tsx';
import { ScrollArea } from '../ui/ScrollArea.tsx';
import { SUGGESTIONS, type OmzuCtrl } from './omzu.ts';
import './omzu.css';

export function OmzuView({ ctrl }: ScreenViewProps<OmzuCtrl>) {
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
  const micTitle = ctrl.micTitle();
  return (
    <ScrollArea class="omzu" handle={(h) => (ctrl.scroll = h)}>
      <div class="omzu-content">
        <ScreenHeading class="omzu-title">Chat with Omzu</ScreenHeading>
        <div class="omzu-band" />
        <div class="omzu-greeting">
          <h2 class="omzu-hello">hello friend.</h2>
        </div>
        {/* A live region, so a screen reader reads each reply as it arrives. */}
        <div class="omzu-log" role="log" aria-label="Conversation with Omzu">
          <MessageList label="Messages" items={ctrl.messages.value.map((entry) => entry.content)} />
        </div>
        <div class="omzu-row">
          <div class="omzu-suggestions">
            <Carousel slides={slides} label="Suggestions" handle={(h) => (ctrl.carousel = h)} />
          </div>
          <div class="omzu-mic-cell">
            <button
              type="button"
              class="omzu-mic"
              aria-label="Speak"
              title={micTitle ?? undefined}
              onClick={() => ctrl.start_rec()}
            >
              <Icon name="mic" />
            </button>
          </div>
        </div>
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
            if (!e.isComposing) ctrl.key(e.keyCode);
          }}
          onBlur={() => ctrl.scrollBottom()}
        />
        <div class="omzu-foot" />
      </div>
    </ScrollArea>
  );
}
