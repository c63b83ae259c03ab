import { IonPage } from '@ionic/react';
import { type RefObject, useEffect, useRef } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { DocumentLinks } from '@/legal/DocumentLinks';
import { platform } from '@/platform';
import type { AISocket } from '@/service/AISocket';
import { asset } from '@/ui/asset';
import { pushPage, showDialog } from '@/ui/overlays/navigation';
import './Intro.css';

const slides = [
  { title: 'AI对话聊天', subtitle: '24小时在线与你经典对话聊天', picture: 'assets/intro/1.png' },
  { title: 'AI生成方案', subtitle: '输入问题，提供专业解决方案', picture: 'assets/intro/2.png' },
  { title: 'AI生成绘画', subtitle: '输入关键词、风格，智能生成艺术作品', picture: 'assets/intro/3.png' },
  { title: 'AI生成音频', subtitle: '选择多种音频风格，智能配音和语词合成', picture: 'assets/intro/4.png' },
] as const;

/** Each page's own fixed row of dots; they do not follow the swipe. */
function Dots({ active }: { active: number }) {
  return (
    <div data-testid="intro-dots" aria-hidden="true" className="lumeo-intro-dots">
      {slides.map((s, i) => (
        <span key={s.title} className={`lumeo-intro-dot${i === active ? ' lumeo-intro-dot-active' : ''}`} />
      ))}
    </div>
  );
}

/** How far a mouse drag must go, as a share of a page, to turn it. */
const dragTurns = 0.15;

/** Scrolls to page `to`, noting it in `aimed` until the pages settle. */
function turnTo(el: HTMLElement, aimed: { current: number | undefined }, to: number, focusStart = false) {
  const index = Math.max(0, Math.min(slides.length - 1, to));
  aimed.current = index;
  el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  // Arrived on the last page by a control or a key: its button takes the focus, so Enter starts.
  if (focusStart && index === slides.length - 1)
    el.querySelector<HTMLButtonElement>('.lumeo-intro-start')?.focus({ preventScroll: true });
}

/**
 * Turning pages without a finger: a mouse drag, the wheel and the arrow keys move one page; touch
 * swipes are the scroller's own. Returns the turn for the "下一页" controls.
 */
function usePageTurns(scroller: RefObject<HTMLDivElement | null>) {
  // The page a turn is moving to, until the pages settle: quick key presses count from it.
  const aimed = useRef<number | undefined>(undefined);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const current = () => aimed.current ?? Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // While a dialog (the consent, a document) lies over the pages, keys and the wheel are its own.
    const covered = () => el.closest('[inert]') !== null;

    const onKey = (e: KeyboardEvent) => {
      if (covered() || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const by = { ArrowRight: 1, ArrowLeft: -1, PageDown: 1, PageUp: -1 }[e.key];
      if (by === undefined) return;
      e.preventDefault();
      turnTo(el, aimed, current() + by, true);
    };

    let drag: { x: number; left: number; id: number } | undefined;
    // One page per wheel gesture: further wheel events are taken until the pages have settled.
    let wheelTarget: number | undefined;
    const onWheel = (e: WheelEvent) => {
      if (covered() || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      if (wheelTarget !== undefined) return;
      const to = Math.max(0, Math.min(slides.length - 1, current() + Math.sign(e.deltaY)));
      if (to === current()) return;
      wheelTarget = to;
      turnTo(el, aimed, to);
    };
    const onScrollEnd = () => {
      wheelTarget = undefined;
      if (!drag) aimed.current = undefined;
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0 || covered()) return;
      if (e.target instanceof Element && e.target.closest('button')) return;
      aimed.current = undefined;
      drag = { x: e.clientX, left: el.scrollLeft, id: e.pointerId };
      el.classList.add('lumeo-intro-dragging');
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      el.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const moved = (drag.x - e.clientX) / Math.max(1, el.clientWidth);
      const from = Math.round(drag.left / Math.max(1, el.clientWidth));
      drag = undefined;
      el.classList.remove('lumeo-intro-dragging');
      turnTo(el, aimed, Math.abs(moved) >= dragTurns ? from + Math.sign(moved) : from);
    };

    window.addEventListener('keydown', onKey);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, [scroller]);

  return (to: number) => {
    if (scroller.current) turnTo(scroller.current, aimed, to, true);
  };
}

/** The four pages, swiped sideways; the scroller snaps to whole pages. */
export function Intro({ onDone }: { onDone: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const turn = usePageTurns(scroller);
  return (
    <IonPage className="lumeo-intro">
      <div ref={scroller} data-testid="intro-pages" className="lumeo-intro-pages">
        {slides.map((slide, i) => (
          <section key={slide.title} className="lumeo-intro-page">
            <h1>{slide.title}</h1>
            <p>{slide.subtitle}</p>
            <img src={asset(slide.picture)} alt="" draggable={false} />
            <div className="lumeo-intro-foot">
              {i < slides.length - 1 ? (
                <>
                  <Dots active={i} />
                  {/* For a mouse, which cannot swipe; a phone swipes and shows only the dots. */}
                  <button
                    type="button"
                    className="lumeo-intro-next"
                    aria-label="下一页"
                    onClick={() => turn(i + 1)}
                  >
                    <NextIcon />
                  </button>
                </>
              ) : (
                <button type="button" className="lumeo-intro-start" onClick={onDone}>
                  立即体验
                </button>
              )}
            </div>
          </section>
        ))}
      </div>
    </IonPage>
  );
}

function NextIcon() {
  return (
    <svg viewBox="0 0 512 512" width={20} height={20} aria-hidden="true" focusable="false">
      <path
        d="M184 112l144 144-144 144"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={48}
      />
    </svg>
  );
}

/** The first-run consent; only its two buttons close it. */
export function Consent({ answer, socket }: { answer: (agreed: boolean) => void; socket?: AISocket }) {
  return (
    <div className="lumeo-consent">
      <p>
        欢迎使用LumeoAI! 在您使用LumeoAI之前，请认真阅读并了解
        <DocumentLinks socket={socket} />
      </p>
      <button type="button" className="lumeo-consent-agree" onClick={() => answer(true)}>
        我已阅读并同意
      </button>
      <button type="button" className="lumeo-consent-exit" onClick={() => answer(false)}>
        退出应用
      </button>
    </div>
  );
}

export interface IntroOptions {
  settings?: AppSettings;
  /** The service the consent's document links read from. */
  socket?: AISocket;
}

let open: Promise<void> | undefined;

/**
 * Pushes the introduction with the consent dialog over its first page; settles when the page closes.
 * Only "立即体验" marks it completed; leaving with back does not. The consent is asked on every opening.
 */
export function openIntro({ settings = AppSettings.instance, socket }: IntroOptions = {}): Promise<void> {
  // A second caller while it is up waits for the same introduction instead of stacking another.
  if (open) return open;
  const page = pushPage<void>(
    (close) => (
      <Intro
        onDone={() => {
          settings.setIntroDone();
          close();
        }}
      />
    ),
    { closesOnBack: true, label: '引导页' },
  );
  void showDialog<boolean>((close) => <Consent answer={close} socket={socket} />, {
    dismissible: false,
    // A legal question: only its own buttons answer it.
    closesOnBack: false,
    label: '欢迎使用LumeoAI',
  }).then((agreed) => {
    if (agreed !== true) void platform().app.exitApp();
  });
  open = page.finally(() => {
    open = undefined;
  });
  return open;
}
