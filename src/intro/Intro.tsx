import { IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { platform } from '@/platform';
import type { AISocket } from '@/service/AISocket';
import { openAgreement } from '@/legal/open-agreement';
import { EnAgreement } from '@/legal/agreement-calls';
import { asset } from '@/ui/asset';
import {
  brandPurple,
  mDefaultFontSize16,
  mDefaultFontSize18,
  mDefaultFontSize21,
  mDefaultFontSize30,
  mDefaultRadius20,
  mDefaultRadius8,
  primaryGradient,
} from '@/ui/design/constants';
import { pushPage, showDialog } from '@/ui/overlays/navigation';
import { h, r, w } from '@/ui/design/scaling';

const slides = [
  { title: 'AI对话聊天', subtitle: '24小时在线与你经典对话聊天', picture: 'assets/intro/1.png' },
  { title: 'AI生成方案', subtitle: '输入问题，提供专业解决方案', picture: 'assets/intro/2.png' },
  { title: 'AI生成绘画', subtitle: '输入关键词、风格，智能生成艺术作品', picture: 'assets/intro/3.png' },
  { title: 'AI生成音频', subtitle: '选择多种音频风格，智能配音和语词合成', picture: 'assets/intro/4.png' },
] as const;

/** Each page's own fixed row of dots; they do not follow the swipe. */
function Dots({ active }: { active: number }) {
  return (
    <div data-testid="intro-dots" aria-hidden="true" style={{ display: 'flex' }}>
      {slides.map((s, i) => (
        <span
          key={s.title}
          style={{
            width: r(7),
            height: r(7),
            margin: r(6),
            borderRadius: mDefaultRadius20,
            background: i === active ? '#662ECD' : '#D8D8D8',
          }}
        />
      ))}
    </div>
  );
}

/** The four pages, swiped sideways; the scroller snaps to whole pages. */
export function Intro({ onDone }: { onDone: () => void }) {
  return (
    <IonPage style={{ background: '#FFFFFF' }}>
      <div
        data-testid="intro-pages"
        style={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {slides.map((slide, i) => (
          <section
            key={slide.title}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              // One swipe moves one page, however hard it is flung.
              scrollSnapStop: 'always',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <h1 style={{ margin: 0, color: '#000000', fontWeight: 'bold', fontSize: mDefaultFontSize30 }}>
              {slide.title}
            </h1>
            <p style={{ margin: `${h(12)} 0 0`, color: 'rgb(102, 102, 102)', fontSize: mDefaultFontSize16 }}>
              {slide.subtitle}
            </p>
            <img
              src={asset(slide.picture)}
              alt=""
              draggable={false}
              style={{ marginTop: h(46), width: r(329), height: r(329), objectFit: 'cover', flex: 'none' }}
            />
            <div
              style={{
                marginTop: h(26.5),
                height: h(52),
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i < slides.length - 1 ? (
                <Dots active={i} />
              ) : (
                <button
                  type="button"
                  onClick={onDone}
                  style={{
                    width: w(150),
                    height: h(52),
                    border: 0,
                    borderRadius: mDefaultRadius8,
                    background: primaryGradient,
                    color: '#FFFFFF',
                    fontWeight: 'bold',
                    fontSize: mDefaultFontSize21,
                    fontFamily: 'inherit',
                    cursor: 'pointer',
                  }}
                >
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

const docLink: CSSProperties = {
  display: 'inline',
  padding: 0,
  border: 0,
  background: 'none',
  color: '#2196F3',
  font: 'inherit',
  cursor: 'pointer',
};

/** The first-run consent; only its two buttons close it. */
export function Consent({ answer, socket }: { answer: (agreed: boolean) => void; socket?: AISocket }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: w(327),
        maxWidth: '100%',
        maxHeight: 'calc(100vh / 3)',
        overflowY: 'auto',
        padding: w(20),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <p style={{ margin: 0, textAlign: 'center', fontSize: mDefaultFontSize16, color: '#24292C' }}>
        欢迎使用LumeoAI! 在您使用LumeoAI之前，请认真阅读并了解
        <button type="button" style={docLink} onClick={() => void openAgreement(EnAgreement.privacy, socket)}>
          《隐私政策》
        </button>
        和
        <button type="button" style={docLink} onClick={() => void openAgreement(EnAgreement.user, socket)}>
          《用户协议》
        </button>
      </p>
      <button
        type="button"
        onClick={() => answer(true)}
        style={{
          flex: 'none',
          width: '100%',
          marginTop: h(30),
          padding: `${r(10)} 0`,
          border: 0,
          borderRadius: r(20),
          background: brandPurple,
          color: '#FFFFFF',
          fontSize: mDefaultFontSize18,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        我已阅读并同意
      </button>
      <button
        type="button"
        onClick={() => answer(false)}
        style={{
          flex: 'none',
          alignSelf: 'center',
          marginTop: h(10),
          padding: 0,
          border: 0,
          background: 'none',
          color: 'rgb(102, 46, 205)',
          fontSize: mDefaultFontSize18,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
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
