import { IonPage, IonSpinner } from '@ionic/react';
import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { Markdown } from '@/ui/Markdown';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { ChatHistoryModel, type HistoryItem } from './ChatHistoryModel';
import { copyWithToast } from './copy';
import { historyPlainText } from './history-text';
import { MESSAGE_ROLE } from './message-role';
import { historyIdentity, speakerPicture } from './SpeakerModel';
import { useSpeaker } from './use-speaker';
import './ChatBubbles.css';
import './ChatHistory.css';

/** How many lines of an answer show until it is opened. */
const collapsedLines = 6;

/** An answer drawn as the chat draws it, cut to a few lines with "展开全文" when it is longer. */
function HistoryAnswer({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [long, setLong] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || expanded) return;
    // The markdown may settle after the first layout (inline HTML loads its parser): measured on resize.
    const measure = () => setLong(el.scrollHeight > el.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [expanded, text]);
  return (
    <>
      <div
        ref={box}
        className={`lumeo-history-answer lumeo-answer-text${expanded ? '' : ' lumeo-history-collapsed'}${long && !expanded ? ' lumeo-history-faded' : ''}`}
        style={{ '--lumeo-history-lines': collapsedLines } as CSSProperties}
      >
        <Markdown text={text} />
      </div>
      {(long || expanded) && (
        <button
          type="button"
          className="lumeo-history-more"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? '收起' : '展开全文'}
        </button>
      )}
    </>
  );
}

/**
 * One stored message; a tap on it or its time copies it (an answer as the words it shows), the
 * assistant's can be read aloud. A tap on a control inside it (a link, "展开全文", "复制代码") is that
 * control's alone.
 */
export function ChatHistoryContainer({ item }: { item: HistoryItem }) {
  const speaker = useSpeaker(historyIdentity(item.identity));
  const host = item.role === MESSAGE_ROLE.MESSAGE_ROLE_HOST;
  const copy = () => void copyWithToast(host ? item.content : historyPlainText(item.content));
  const onBubble = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('a, button')) return;
    copy();
  };
  return (
    <div
      className={host ? 'lumeo-history-item lumeo-history-host' : 'lumeo-history-item'}
      data-testid="history-item"
    >
      <div className="lumeo-history-row">
        <div className="lumeo-history-bubble" onClick={onBubble}>
          {host ? item.content : <HistoryAnswer text={item.content} />}
        </div>
        {!host && (
          <button
            type="button"
            className="lumeo-history-speaker"
            aria-label="朗读"
            onClick={() => speaker.tap(item.content)}
          >
            <img src={asset(speakerPicture(speaker.frame))} alt="" draggable={false} />
          </button>
        )}
      </div>
      <div className="lumeo-history-time" onClick={copy}>
        {item.time}
      </div>
    </div>
  );
}

/**
 * The history list. The last row asks for the next page when it comes into view, and looks again
 * after each fetch (a short page may leave it in view); a failed fetch waits until it comes back into
 * view, so a broken connection is not asked again in a loop.
 */
export function ChatHistory({ model }: { model: ChatHistoryModel }) {
  const state = useStore(model);
  const last = useRef<HTMLDivElement>(null);
  // The first build of the last row counts as seen: it asks once below, whenever the observer reports.
  const inView = useRef(true);

  const opened = useRef<ChatHistoryModel | undefined>(undefined);

  useEffect(() => {
    // Once per model, also where development mounts twice.
    if (opened.current === model) return;
    opened.current = model;
    // The opening request, then the one of the last row's first build; they queue behind each other.
    void model.getMoreChat();
    void model.getMoreChat();
  }, [model]);

  useEffect(() => {
    const row = last.current;
    if (!row) return;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (visible && !inView.current && !model.getState().atEnd) void model.getMoreChat();
      inView.current = visible;
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [model]);

  useEffect(() => {
    if (state.loading || state.atEnd || state.failed || !inView.current) return;
    // The rows just added may have left the last row in view; wait for layout before looking.
    const frame = requestAnimationFrame(() => {
      const row = last.current;
      if (!row || model.getState().loading) return;
      const box = row.getBoundingClientRect();
      const scroller = row.closest('.lumeo-history-body')?.getBoundingClientRect();
      if (scroller && box.top < scroller.bottom && box.bottom > scroller.top) void model.getMoreChat();
      else inView.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [model, state.loading, state.atEnd, state.failed, state.items.length]);

  return (
    <div className="lumeo-history-list">
      {state.items.map((item) => (
        <ChatHistoryContainer key={item.identity} item={item} />
      ))}
      <div ref={last} className="lumeo-history-last" data-testid="history-last">
        {state.atEnd ? (
          <span className="lumeo-history-end">已经到底</span>
        ) : state.failed && !state.loading ? (
          <span className="lumeo-history-failed">
            加载失败
            <button type="button" className="lumeo-history-retry" onClick={() => void model.getMoreChat()}>
              重试
            </button>
          </span>
        ) : (
          <IonSpinner name="crescent" className="lumeo-history-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}

/** The "历史记录" page. */
export function ChatHistoryPage({ close, model }: { close: () => void; model?: ChatHistoryModel }) {
  const [own] = useState(() => model ?? new ChatHistoryModel());
  return (
    <IonPage className="lumeo-history-page">
      <PageHeader title="历史记录" onBack={close} />
      <div className="lumeo-history-body">
        <ChatHistory model={own} />
      </div>
    </IonPage>
  );
}

export function openChatHistoryPage(model?: ChatHistoryModel): Promise<void> {
  return pushPage<void>((close) => <ChatHistoryPage close={() => close()} model={model} />, {
    label: '历史记录',
  });
}
