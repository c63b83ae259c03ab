import { type ReactNode, useEffect, useState } from 'react';
import { Chat } from '@/chat/Chat';
import { preloadAgreement } from '@/legal/open-agreement';
import { holdIdleWork, whenIdle } from '@/lib/idle';
import { platform } from '@/platform';
import { asset } from '@/ui/asset';
import { TTS } from '@/voice/TTS';
import { LifecycleEventHandler } from './LifecycleEventHandler';
import * as startUp from './start-up';
import { Images, Music, MySettings, tabLoads, TabPage } from './tab-pages';
import { selectTab, tabIcon, tabItems } from './tabs';
import './Main.css';

/** What the main screen starts: the start-up flow after its first frame, and the foreground checks. */
export interface StartUpFlow {
  afterFirstFrame(): Promise<void>;
  foregroundCheck(): Promise<void>;
  /** Settles once the first usable screen is up; what it does not need waits for it. */
  firstScreenUp?: Promise<void>;
}

const defaultFlow: StartUpFlow = {
  afterFirstFrame: () => startUp.afterFirstFrame(),
  foregroundCheck: () => startUp.foregroundCheck(),
  firstScreenUp: startUp.firstScreenUp,
};

/** Runs the loads `atOnce` at a time, in order; a failed one does not stop the rest. */
export async function inTurn(loads: readonly (() => Promise<unknown>)[], atOnce: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < loads.length) await loads[next++]().catch(() => undefined);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, loads.length) }, worker));
}

/** The main screen: four tab pages kept alive side by side, and the bottom bar. */
export function Main({ flow = defaultFlow }: { flow?: StartUpFlow }) {
  const [selected, setSelected] = useState(0);

  // The chat mounts with the first frame; each other tab once the app is idle after it, or at its first tap.
  const [mounted, setMounted] = useState(() => {
    // Before any page mounts: the idle work of the first screen's pages waits for it too.
    if (flow.firstScreenUp) holdIdleWork(flow.firstScreenUp);
    return tabItems.map((_, i) => i === 0);
  });
  const mount = (index?: number) =>
    setMounted((m) => m.map((on, i) => on || index === undefined || i === index));

  const onItemTapped = (index: number) => {
    mount(index);
    setSelected(selectTab(index, () => void TTS.instance.stop().catch(() => undefined)));
  };
  const gotoChat = () => setSelected(0);

  // Built once; hidden pages keep their state, scroll positions and running work.
  const [pages] = useState<ReactNode[]>(() => [
    <Chat key="chat" />,
    <Images key="images" />,
    <Music key="music" />,
    <MySettings key="settings" gotoChat={gotoChat} />,
  ]);

  useEffect(() => {
    startUp.setMainShown(true);
    const lifecycle = new LifecycleEventHandler(platform().app, flow.foregroundCheck);
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => setTimeout(() => void flow.afterFirstFrame(), 0));
    // Once the first screen is up and the page idle, what it may ask for next, a few at a time so a
    // tap finds the network free: the document dialog and the other tabs' code, then one hidden tab
    // after another with its pictures.
    let stopped = false;
    let cancelIdle = () => {};
    const idle = () => new Promise<void>((resolve) => (cancelIdle = whenIdle(resolve)));
    const preloadFrame = requestAnimationFrame(() => {
      void (async () => {
        await idle();
        await inTurn([async () => preloadAgreement(), ...tabLoads], 2);
        for (let i = 1; i < tabItems.length && !stopped; i++) {
          await idle();
          if (!stopped) mount(i);
        }
      })();
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(preloadFrame);
      cancelIdle();
      lifecycle.dispose();
      startUp.setMainShown(false);
    };
    // The flow runs once per process; later renders do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="lumeo-main">
      <div className="lumeo-tab-bodies">
        {pages.map((page, i) => (
          <div key={i} className="lumeo-tab-body" inert={i !== selected} aria-hidden={i !== selected}>
            {mounted[i] && <TabPage>{page}</TabPage>}
          </div>
        ))}
      </div>
      <nav className="lumeo-bottom-bar" role="tablist" aria-label="主导航">
        {tabItems.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="lumeo-bottom-item"
            onClick={() => onItemTapped(i)}
          >
            <img src={asset(tabIcon(item, i === selected))} alt="" />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
