import { IonPage } from '@ionic/react';
import { useState, type PointerEvent } from 'react';
import { UserHeader } from '@/account/UserHeader';
import { h, sp, w } from '@/ui/design/scaling';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { MusicGenerator } from './generator/MusicGenerator';
import { MusicHistory } from './history/MusicHistory';
import './Music.css';

export const musicPageTitles = ['歌曲生成', '歌曲列表'] as const;

/** The music tab: the song generator or the song list, under the user header. */
export function Music() {
  const [page, setPage] = useState(0);

  // A tap anywhere but the text field takes the keyboard away.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const active = document.activeElement;
    if (active instanceof HTMLTextAreaElement && e.target !== active) active.blur();
  };

  return (
    <IonPage data-testid="tab-music">
      <div className="lumeo-music" onPointerDown={onPointerDown}>
        <UserHeader />
        <div className="lumeo-music-switch">
          <ToggleSwitch
            labels={musicPageTitles}
            index={page}
            onTap={setPage}
            height={h(30)}
            margin={w(21)}
            fontSize={sp(15)}
            radius="var(--radius-10)"
            aria-label="音乐"
          />
        </div>
        {/* Each switch builds the page anew: the generator with its first choices, the list from the newest. */}
        <div className="lumeo-music-page" role="tabpanel" aria-label={musicPageTitles[page]}>
          {page === 0 ? <MusicGenerator /> : <MusicHistory />}
        </div>
      </div>
    </IonPage>
  );
}
