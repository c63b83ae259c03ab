import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { UserHeader } from '@/account/UserHeader';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { AddIcon } from '@/ui/icons';
import { DictationBox } from '@/voice/DictationBox';
import { TTS } from '@/voice/TTS';
import { type ScreenDictationLike, useScreenDictation } from '@/voice/use-screen-dictation';
import { AIChatContainer } from './AIChatContainer';
import { type ChatItem, Conversation } from './Conversation';
import { HostChatContainer } from './HostChatContainer';
import { LoadingAnimation } from './LoadingAnimation';
import { type PoliticsSettings, usePoliticsNotice } from './PoliticsNotice';
import { useConversationSession } from './use-conversation-session';
import { useFollowEnd } from './use-follow-end';
import './Chat.css';

export interface ChatProps {
  /** The dictation procedure; the chat makes its own unless it is given one. */
  dictation?: ScreenDictationLike;
  conversation?: Conversation;
  settings?: PoliticsSettings;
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
  const { awayFromEnd, jumpToEnd, scrollToEnd, onScroll } = useFollowEnd(list);
  const generating = useGenerating(conversation, items);
  usePoliticsNotice(settings);
  useConversationSession(currentUser, conversation, settings);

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
