import { IonPage, IonSpinner } from '@ionic/react';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { characterCount } from '@/lib/text';
import { failureTexts } from '@/service/failures';
import { pushPage } from '@/ui/overlays/navigation';
import { showToast } from '@/ui/overlays/toast';
import { PageHeader } from '@/ui/PageHeader';
import { LimitedTextArea } from '@/voice/LimitedTextArea';
import { FeedbackCalls } from './feedback-calls';
import { openMessageHistory } from './MessageHistory';
import './Message.css';

export const messageLimit = 100;
const hint = '请输入您的投诉/举报内容，我们将在收到后进行改进，感谢您的反馈！';

const toast = (text: string) => showToast(text, { position: 'center', duration: 1000 });

/** "投诉/举报": one short text for the service, and the way to the earlier ones. */
export function Message({
  close,
  calls = FeedbackCalls.instance,
}: {
  close: () => void;
  calls?: FeedbackCalls;
}) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Taps arrive faster than a redraw: the guard cannot wait for the state.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Spaces alone are no message, as an empty field is none.
    if (text.trim() === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    let sent = false;
    try {
      sent = await calls.sendRecommend(text);
    } catch (error) {
      // No answer at all (no connection, a cut request): the same as a refusal, and the text stays.
      console.log(`feedback not sent: ${String(error)}`);
    }
    busy.current = false;
    if (shown.current) {
      setSending(false);
      if (sent) setText('');
    }
    toast(sent ? '留言成功' : failureTexts.feedback);
  };

  const blurOutside = (e: PointerEvent) => {
    if (!(e.target as HTMLElement).closest('textarea'))
      (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <IonPage className="lumeo-message-page">
      <PageHeader title="投诉/举报" onBack={close} />
      <div className="lumeo-message-body" onPointerUp={blurOutside}>
        <div className="lumeo-message-box">
          <LimitedTextArea
            className="lumeo-limited-field"
            aria-label={hint}
            placeholder={hint}
            value={text}
            limit={messageLimit}
            // A single-line field: line breaks never get in, pasted ones become spaces.
            onChange={(next) => setText(next.replace(/\r\n?|\n/g, ' '))}
            onKeyDown={(e) => {
              // An input method's own Enter commits its text and must go through.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.preventDefault();
            }}
            enterKeyHint="done"
            // The text being sent is the text that is cleared after it.
            readOnly={sending}
          />
          <span className="lumeo-message-counter" data-testid="counter">
            <span className="lumeo-message-count">{characterCount(text)}</span>
            <span className="lumeo-message-limit">/{messageLimit}</span>
          </span>
        </div>
        <button
          type="button"
          className="lumeo-message-submit"
          aria-busy={sending}
          aria-label={sending ? '提交中' : undefined}
          onClick={() => void submit()}
        >
          {sending ? (
            <IonSpinner name="circular" className="lumeo-message-spinner" aria-hidden="true" />
          ) : (
            '提交'
          )}
        </button>
        <div className="lumeo-message-flex" />
        <button
          type="button"
          className="lumeo-message-history-link"
          onClick={() =>
            void openMessageHistory(calls).catch((error: unknown) =>
              console.log(`feedback history not opened: ${String(error)}`),
            )
          }
        >
          查看历史日志
        </button>
      </div>
    </IonPage>
  );
}

export function openMessage(calls?: FeedbackCalls): Promise<void> {
  return pushPage<void>((close) => <Message close={() => close()} calls={calls} />, { label: '投诉/举报' });
}
