import { IonPage } from '@ionic/react';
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

/** The four pages, swiped sideways; the scroller snaps to whole pages. */
export function Intro({ onDone }: { onDone: () => void }) {
  return (
    <IonPage className="lumeo-intro">
      <div data-testid="intro-pages" className="lumeo-intro-pages">
        {slides.map((slide, i) => (
          <section key={slide.title} className="lumeo-intro-page">
            <h1>{slide.title}</h1>
            <p>{slide.subtitle}</p>
            <img src={asset(slide.picture)} alt="" draggable={false} />
            <div className="lumeo-intro-foot">
              {i < slides.length - 1 ? (
                <Dots active={i} />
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
