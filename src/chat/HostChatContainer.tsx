import { copyWithToast } from './copy';
import './ChatBubbles.css';

/** The user's question, right-aligned; a tap copies it. */
export function HostChatContainer({ text }: { text: string }) {
  return (
    <div className="lumeo-host-row" data-testid="question">
      <div className="lumeo-host-bubble" onClick={() => void copyWithToast(text)}>
        {text}
      </div>
    </div>
  );
}
