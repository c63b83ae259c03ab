import { useStore } from '@/lib/useStore';
import { toasts } from './toast';
import { topNotices } from './top-notice';
import './ToastHost.css';

export function ToastHost() {
  const current = useStore(toasts);
  const notice = useStore(topNotices);
  return (
    <>
      {notice && (
        <div className="lumeo-top-notice" role="alert" data-testid="purpose-notice">
          <div>{notice.title}</div>
          <div>{notice.text}</div>
        </div>
      )}
      {current && (
        <div
          key={current.id}
          className={`lumeo-toast lumeo-toast-${current.position} lumeo-toast-${current.tone}`}
          role="status"
          aria-live="polite"
        >
          <span>{current.text}</span>
        </div>
      )}
    </>
  );
}
