import { sp } from '../design/scaling';
import { toasts } from './toast';
import { topNotices } from './top-notice';
import { useStore } from '@/lib/useStore';
import './overlays.css';

export function ToastHost() {
  const current = useStore(toasts);
  const notice = useStore(topNotices);
  return (
    <>
      {notice && (
        <div className="lumeo-top-notice" role="alert" data-testid="purpose-notice">
          <div style={{ fontSize: sp(16) }}>{notice.title}</div>
          <div style={{ fontSize: sp(16) }}>{notice.text}</div>
        </div>
      )}
      {current && (
        <div
          key={current.id}
          className={`lumeo-toast lumeo-toast-${current.position}`}
          role="status"
          aria-live="polite"
        >
          <span style={{ fontSize: sp(14) }}>{current.text}</span>
        </div>
      )}
    </>
  );
}
