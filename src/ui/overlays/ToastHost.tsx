import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from '@/lib/useStore';
import { offlineNotice } from './offline-notice';
import { toasts } from './toast';
import { type Box, toastShift } from './toast-place';
import { topNotices } from './top-notice';
import './ToastHost.css';

const controls =
  'button, a[href], input, textarea, select, ion-tab-button, [role="button"], [role="slider"], [role="tab"], [role="checkbox"]';

/** How long after a tap a toast counts as its answer. */
const answerMs = 3000;

/** The control last tapped, where it was then: a toast that answers it must leave it in view. */
let tapped: { box: Box; at: number } | undefined;

function noteTap(e: Event) {
  const control = e.target instanceof Element ? e.target.closest(controls) : null;
  if (!control) return;
  const { left, top, right, bottom } = control.getBoundingClientRect();
  tapped = { box: { left, top, right, bottom }, at: performance.now() };
}

/** The box toasts are placed in: the app's column on a wide window (it contains their fixed position), else the window. */
function frameOf(el: Element): Box {
  const app = el.closest('ion-app');
  if (!app) return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const { left, top, right, bottom } = app.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** The controls one can see and use now: not under a dialog, not hidden, inside the frame. */
function shownControls(frame: Box): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll(controls)) {
    if (element.closest('[inert], .lumeo-toast')) continue;
    const b = element.getBoundingClientRect();
    if (
      b.width === 0 ||
      b.height === 0 ||
      b.bottom <= frame.top ||
      b.top >= frame.bottom ||
      b.right <= frame.left ||
      b.left >= frame.right
    )
      continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    boxes.push({ left: b.left, top: b.top, right: b.right, bottom: b.bottom });
  }
  return boxes;
}

function Toast() {
  const current = useStore(toasts);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Placed before it is first painted: where its position puts it, unless that is over a control.
    el.style.translate = '';
    const { left, top, right, bottom } = el.getBoundingClientRect();
    const recent = tapped && performance.now() - tapped.at < answerMs ? tapped.box : undefined;
    const frame = frameOf(el);
    const dy = toastShift({ left, top, right, bottom }, shownControls(frame), recent, frame);
    if (dy !== 0) el.style.translate = `0 ${dy}px`;
  }, [current?.id]);
  if (!current) return null;
  return (
    <div
      ref={ref}
      key={current.id}
      className={`lumeo-toast lumeo-toast-${current.position} lumeo-toast-${current.tone}`}
      role="status"
      aria-live="polite"
    >
      <span>{current.text}</span>
    </div>
  );
}

/** The offline notice: below the top bar, every tap goes through it to what lies below, and hides it. */
function Offline() {
  const notice = useStore(offlineNotice);
  useEffect(() => {
    if (!notice) return;
    const hide = () => offlineNotice.hide();
    document.addEventListener('pointerdown', hide, true);
    return () => document.removeEventListener('pointerdown', hide, true);
  }, [notice]);
  if (!notice) return null;
  return (
    <div className="lumeo-offline-notice" role="alert" data-testid="offline-notice">
      <strong>{notice.title}</strong> {notice.text}
    </div>
  );
}

export function ToastHost() {
  const notice = useStore(topNotices);
  useEffect(() => {
    document.addEventListener('pointerdown', noteTap, true);
    document.addEventListener('click', noteTap, true);
    return () => {
      document.removeEventListener('pointerdown', noteTap, true);
      document.removeEventListener('click', noteTap, true);
    };
  }, []);
  return (
    <>
      {notice && (
        <div className="lumeo-top-notice" role="alert" data-testid="purpose-notice">
          <div>{notice.title}</div>
          <div>{notice.text}</div>
        </div>
      )}
      <Offline />
      <Toast />
    </>
  );
}
