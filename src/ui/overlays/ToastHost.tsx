import { toasts } from './toast';
import { topNotices } from './top-notice';
import { useNotifier } from '@/lib/useNotifier';
import './ToastHost.css';

export function ToastHost() {
  const { current } = useNotifier(toasts);
  const notice = useNotifier(topNotices).current;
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
          className={`lumeo-toast lumeo-toast-${current.position}`}
          role="status"
          aria-live="polite"
        >
          <span>{current.text}</span>
        </div>
      )}
    </>
  );
}
