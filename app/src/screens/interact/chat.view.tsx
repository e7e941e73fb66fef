import { useLayoutEffect, useRef } from 'preact/hooks';
import { textOf } from '../../catalog/records.ts';
import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { MessageList, sideOf, type Side } from '../../ui/MessageList.tsx';
import { ListNotice } from '../../ui/ListNotice.tsx';
import { ScreenHeading } from '../../ui/ScreenHeading.tsx';
import { CHAT_NEEDS_NETWORK, MAX_MESSAGE, PLACEHOLDER, RULES, RULES_TITLE, type ChatCtrl } from './chat.ts';
import type { ChatMessage } from '../../chat/chat-server.ts';
import './chat.css';

/** Scrolls an element to its end at once, without animation. */
function toEnd(el: Element): void {
  el.scrollTop = el.scrollHeight;
}

export function ChatView({ ctrl }: ScreenViewProps<ChatCtrl>) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ctrl.scroll = {
      scrollBottom: () => {
        const chatBox = box.current;
        if (!chatBox) return;
        toEnd(chatBox);
        // The screen's own scroll areas too, so that the input stays in sight above the keyboard.
        for (let area = chatBox.closest('.screen'); area; area = area.parentElement?.closest('.screen') ?? null)
          toEnd(area);
      },
    };
    return () => {
      ctrl.scroll = null;
    };
  }, [ctrl]);
  const mic = ctrl.micAvailability();
  const linkLine = ctrl.linkLine.value;
  const counter = ctrl.counter.value;
  // The banner is the list's first item, so the first message stands at the right.
  const items = [
    <RulesBanner />,
    ...ctrl.messages.value.map((message, i) => <Entry message={message} side={sideOf(i + 1)} />),
  ];
  return (
    <div class="chat">
      <ScreenHeading visuallyHidden>People</ScreenHeading>
      <div class="chat-band" />
      <div ref={box} class="chat-box" role="log" aria-label="Chat" tabIndex={0}>
        {/* Held at the top of the box while it scrolls, where the user reads the chat. */}
        <p class="chat-link" role="status" hidden={linkLine === null}>
          {linkLine}
        </p>
        <MessageList items={items} label="Messages" framed={false} />
        {ctrl.history.value === 'offline' && <ListNotice text={CHAT_NEEDS_NETWORK} onRetry={() => ctrl.tryAgain()} />}
      </div>
      <div class="chat-mic-row">
        <button
          type="button"
          class="chat-mic"
          aria-label="Speak"
          title={mic.available ? undefined : mic.reason}
          onClick={() => ctrl.start_rec()}
        >
          <Icon name="mic" />
        </button>
      </div>
      <input
        class="chat-input"
        type="text"
        placeholder={PLACEHOLDER}
        aria-label="Message"
        enterKeyHint="send"
        autoComplete="off"
        maxLength={MAX_MESSAGE}
        aria-describedby="chat-note"
        value={ctrl.msg.value}
        onInput={(e) => ctrl.setMsg(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (!e.isComposing) ctrl.inputKey(e.keyCode);
        }}
        onBlur={() => ctrl.scrollBottom()}
      />
      <div class="chat-under">
        <p id="chat-note" class="chat-note" role="status">
          {ctrl.note.value}
        </p>
        {counter !== null && <span class="chat-count">{counter}</span>}
      </div>
      <div class="chat-end" />
    </div>
  );
}

function RulesBanner() {
  return (
    <div class="bubble chat-rules">
      <div class="chat-rules-title">
        <Icon name="alert-circle" />
        <strong>{RULES_TITLE}</strong>
        <Icon name="alert-circle" />
      </div>
      {RULES.map((rule) => (
        <div key={rule}>{rule}</div>
      ))}
    </div>
  );
}

/** One message: its sender's name on a line, then its text in a bubble of its side's colour. */
function Entry({ message, side }: { message: ChatMessage; side: Side }) {
  return (
    <>
      <div class="chat-name">{textOf(message, 'name')}</div>
      <div class={`bubble bubble-${side} chat-text`}>{textOf(message, 'msg')}</div>
    </>
  );
}
