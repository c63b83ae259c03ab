import { IonPage } from '@ionic/react';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { FeedbackCalls } from './feedback-calls';
import { formatMessageTime, type MessageData } from './MessageData';
import { useLoaded } from './use-loaded';
import './MessageHistory.css';

/** One message with the service's last reply, when there is one. */
export function MessageFormat({ message }: { message: MessageData }) {
  return (
    <article className="lumeo-message-item" data-testid="message">
      <time className="lumeo-message-time" dateTime={message.recommendTime.toISOString()}>
        {formatMessageTime(message.recommendTime)}
      </time>
      <p className="lumeo-message-text">{message.recommend}</p>
      {message.replyText !== undefined && (
        <div className="lumeo-message-reply" data-testid="reply">
          <div>
            <span className="lumeo-message-reply-mark">回复</span>
            {message.replyTime && (
              <span className="lumeo-message-time">{formatMessageTime(message.replyTime)}</span>
            )}
          </div>
          <p className="lumeo-message-text">{message.replyText}</p>
        </div>
      )}
    </article>
  );
}

/** "历史日志": the user's messages, fetched once per opening; empty until (and unless) they arrive. */
export function MessageHistory({
  close,
  calls = FeedbackCalls.instance,
}: {
  close: () => void;
  calls?: FeedbackCalls;
}) {
  const messages = useLoaded<MessageData[]>(() => calls.getRecommend(), [], 'feedback history');
  return (
    <IonPage className="lumeo-message-history-page">
      <PageHeader title="历史日志" onBack={close} />
      <div className="lumeo-message-history-body" data-testid="message-list">
        {messages.map((message, i) => (
          <MessageFormat key={i} message={message} />
        ))}
      </div>
    </IonPage>
  );
}

export function openMessageHistory(calls?: FeedbackCalls): Promise<void> {
  return pushPage<void>((close) => <MessageHistory close={() => close()} calls={calls} />, {
    label: '历史日志',
  });
}
