import { useEffect, useState, type ReactNode } from 'react';
import { Chat } from '@/chat/Chat';
import { Images } from '@/image/Images';
import { Music } from '@/music/Music';
import { platform } from '@/platform';
import { MySettings } from '@/settings/MySettings';
import { asset } from '@/ui/asset';
import { TTS } from '@/voice/TTS';
import { LifecycleEventHandler } from './LifecycleEventHandler';
import { selectTab, tabIcon, tabItems } from './tabs';
import * as startUp from './start-up';
import './Main.css';

/** The main screen: four tab pages kept alive side by side, and the bottom bar. */
export interface StartUpFlow {
  afterFirstFrame(): Promise<void>;
  foregroundCheck(): Promise<void>;
}

const defaultFlow: StartUpFlow = {
  afterFirstFrame: () => startUp.afterFirstFrame(),
  foregroundCheck: () => startUp.foregroundCheck(),
};

export function Main({ flow = defaultFlow }: { flow?: StartUpFlow }) {
  const [selected, setSelected] = useState(0);

  const onItemTapped = (index: number) => {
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
    return () => {
      cancelAnimationFrame(frame);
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
            {page}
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
