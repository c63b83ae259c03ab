import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Chat } from '@/chat/Chat';
import { Images } from '@/image/Images';
import { Music } from '@/music/Music';
import { platform } from '@/platform';
import { MySettings } from '@/settings/MySettings';
import { asset } from '@/ui/asset';
import { TTS } from '@/voice/TTS';
import { mDefaultFontSize12 } from './constants';
import { LifecycleEventHandler } from './LifecycleEventHandler';
import { r } from './scaling';
import { selectTab, tabIcon, tabItems } from './tabs';
import { afterFirstFrame, foregroundCheck } from './start-up';
import './main.css';

/** The main screen: four tab pages kept alive side by side, and the bottom bar. */
export function Main() {
  const [selected, setSelected] = useState(0);

  const onItemTapped = (index: number) => {
    setSelected(selectTab(index, () => void TTS.instance.stop()));
  };
  const gotoChat = () => setSelected(0);

  // Built once; hidden pages keep their state, scroll positions and running work.
  const pages = useRef<ReactNode[] | null>(null);
  pages.current ??= [<Chat key="chat" />, <Images key="images" />, <Music key="music" />, <MySettings key="settings" gotoChat={gotoChat} />];

  useEffect(() => {
    const lifecycle = new LifecycleEventHandler(platform().app, foregroundCheck);
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => setTimeout(() => void afterFirstFrame(), 0));
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.dispose();
    };
  }, []);

  return (
    <div className="lumeo-main">
      <div className="lumeo-tab-bodies">
        {pages.current.map((page, i) => (
          <div
            key={i}
            className="lumeo-tab-body"
            inert={i !== selected}
            aria-hidden={i !== selected}
            style={{ visibility: i === selected ? 'visible' : 'hidden' }}
          >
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
            style={{ color: i === selected ? 'rgb(102, 46, 205)' : 'rgb(102, 102, 102)', fontSize: mDefaultFontSize12 }}
            onClick={() => onItemTapped(i)}
          >
            <img src={asset(tabIcon(item, i === selected))} alt="" style={{ width: r(22), height: r(22) }} />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
