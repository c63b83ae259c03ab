import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { UserHeader } from '@/account/UserHeader';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { AddIcon } from '@/ui/icons';
import { showDialog } from '@/ui/overlays/navigation';
import { DictationBox } from '@/voice/DictationBox';
import { TTS } from '@/voice/TTS';
import { type ScreenDictationLike, useScreenDictation } from '@/voice/use-screen-dictation';
import { AIChatContainer } from './AIChatContainer';
import { type ChatItem, Conversation } from './Conversation';
import { HostChatContainer } from './HostChatContainer';
import { LoadingAnimation } from './LoadingAnimation';
import './Chat.css';

export const politicsText =
  '亲爱的用户，在使用本产品过程中，请严格遵守法律法规，禁止利用本平台功能从事违法活动。';

/** The lawful-use notice; only its button closes it. */
export function showPoliticsNotice(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div className="lumeo-politics">
        <h2>提示</h2>
        <p>{politicsText}</p>
        <button type="button" onClick={() => close()}>
          我知道了
        </button>
      </div>
    ),
    { dismissible: false, closesOnBack: false, label: '提示' },
  );
}

export interface ChatProps {
  /** The dictation procedure; the chat makes its own unless it is given one. */
  dictation?: ScreenDictationLike;
  conversation?: Conversation;
  settings?: Pick<AppSettings, 'loaded' | 'ready' | 'politicsDone' | 'setPoliticsDone'>;
  currentUser?: CurrentUser;
}

function Item({ item, scrollToEnd }: { item: ChatItem; scrollToEnd: () => void }) {
  switch (item.kind) {
    case 'question':
      return <HostChatContainer text={item.text} />;
    case 'loading':
      return <LoadingAnimation />;
    case 'answer':
      return <AIChatContainer answer={item.answer} scrollToEnd={scrollToEnd} />;
  }
}

/** How close to its end the list counts as at its end, in pixels. */
const endSlack = 24;

/** Whether `conversation.generating`, redrawn only when that changes, not with every typed frame. */
function useGenerating(conversation: Conversation, items: readonly ChatItem[]): boolean {
  const [generating, setGenerating] = useState(() => conversation.generating);
  useEffect(() => {
    const look = () => setGenerating(conversation.generating);
    look();
    const unsubscribe = items.flatMap((item) =>
      item.kind === 'answer' && item.answer.stoppable ? [item.answer.subscribe(look)] : [],
    );
    return () => unsubscribe.forEach((off) => off());
  }, [conversation, items]);
  return generating;
}

/** The chat tab: one conversation, the question field with its counter, send and microphone, and "+". */
export function Chat({
  dictation: given,
  conversation = Conversation.instance,
  settings = AppSettings.instance,
  currentUser = CurrentUser.instance,
}: ChatProps) {
  const { items } = useStore(conversation);
  const dictation = useScreenDictation(given);
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The list follows a growing answer only while it is at its end: a user who scrolls up stays there.
  const following = useRef(true);
  const lastTop = useRef(0);
  const [awayFromEnd, setAwayFromEnd] = useState(false);
  const generating = useGenerating(conversation, items);

  const jumpToEnd = useCallback(() => {
    const element = list.current;
    following.current = true;
    setAwayFromEnd(false);
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  const scrollToEnd = useCallback(() => {
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, []);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const top = element.scrollTop;
    const atEnd = element.scrollHeight - top - element.clientHeight <= endSlack;
    // Moving up leaves the end; growth below while following is no move of the user's.
    if (atEnd) following.current = true;
    else if (top < lastTop.current - 1) following.current = false;
    lastTop.current = top;
    setAwayFromEnd(!following.current);
  };

  useEffect(() => {
    let live = true;
    // Before sign-in or after signing out the conversation starts over.
    let signedOut = currentUser.user.isEmpty;
    if (signedOut) conversation.newChat();
    const unsubscribe = currentUser.subscribe(() => {
      const empty = currentUser.user.isEmpty;
      if (empty) conversation.newChat();
      else if (signedOut) conversation.signedIn();
      signedOut = empty;
    });
    const start = () => {
      if (!live) return;
      if (!settings.politicsDone) {
        // Recorded at once: closing the app with the notice open does not show it again.
        void showPoliticsNotice();
        settings.setPoliticsDone();
      }
      conversation.newChat();
    };
    // After the first frame; the notice opens before the start-up flow can push the login screen over it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (settings.loaded) start();
        else void settings.ready.then(start);
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      unsubscribe();
      conversation.dispose();
    };
  }, [conversation, settings, currentUser]);

  const send = () => {
    if (text === '') return;
    void conversation.send(text);
    setText('');
    requestAnimationFrame(jumpToEnd);
  };

  // Enter sends; Shift+Enter starts a new line, and an Enter that picks an input method's word is its own.
  const onFieldKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.target !== field.current) return;
    e.preventDefault();
    send();
  };

  // A tap outside the field takes the keyboard away.
  const onPagePointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active === field.current && e.target !== field.current) {
      active.blur();
    }
  };

  const newChat = () => {
    conversation.newChat();
    jumpToEnd();
  };

  const stop = () => conversation.stop();

  return (
    // The plain page element Ionic's page draws, without loading Ionic for the first screen.
    <div className="ion-page" data-testid="tab-chat">
      <div className="lumeo-chat" onPointerDown={onPagePointerDown} onKeyDown={onFieldKeyDown}>
        <div className="lumeo-chat-top">
          <UserHeader />
        </div>
        {/* The pattern lies behind the list and the controls under it, tiled at its own size. */}
        <div className="lumeo-chat-stage" style={{ backgroundImage: `url(${asset('assets/chat_bg.png')})` }}>
          <div ref={list} className="lumeo-chat-list" role="log" aria-label="对话" onScroll={onScroll}>
            {items.map((item) => (
              <Item key={item.id} item={item} scrollToEnd={scrollToEnd} />
            ))}
          </div>
          {/* A row of its own below the list: no control lies over text being read. */}
          <div className="lumeo-chat-controls">
            <div className="lumeo-chat-controls-side">
              {generating && (
                <button type="button" className="lumeo-chat-stop" onClick={stop}>
                  停止生成
                </button>
              )}
            </div>
            <button type="button" className="lumeo-chat-new" aria-label="新对话" onClick={newChat}>
              <AddIcon />
            </button>
            <div className="lumeo-chat-controls-side">
              {awayFromEnd && (
                <button type="button" className="lumeo-chat-to-end" aria-label="回到底部" onClick={jumpToEnd}>
                  ↓
                </button>
              )}
            </div>
          </div>
        </div>
        <div className="lumeo-chat-input">
          <DictationBox
            className="lumeo-chat-field"
            textareaRef={field}
            value={text}
            onChange={setText}
            placeholder="请问你需要什么帮助呢"
            aria-label="请问你需要什么帮助呢"
            dictation={dictation}
            beforeStart={() => void TTS.instance.stop().catch(() => undefined)}
          >
            {text !== '' && (
              <button type="button" className="lumeo-chat-send" onClick={send}>
                发送
              </button>
            )}
          </DictationBox>
        </div>
      </div>
    </div>
  );
}
