import { IonPage } from '@ionic/react';
import { useState, type PointerEvent } from 'react';
import { UserHeader } from '@/account/UserHeader';
import { h, sp, w } from '@/ui/design/scaling';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { ImageGenerator } from './ImageGenerator';
import { ImageHistory } from './ImageHistory';
import './Images.css';

export const imagePageTitles = ['图片生成', '图片列表'] as const;

/** The pictures tab: the generator or the list of stored pictures, under the user header. */
export function Images() {
  const [page, setPage] = useState(0);

  // A tap anywhere but the text field takes the keyboard away.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const active = document.activeElement;
    if (active instanceof HTMLTextAreaElement && e.target !== active) active.blur();
  };

  return (
    <IonPage data-testid="tab-images">
      <div className="lumeo-images" onPointerDown={onPointerDown}>
        <UserHeader />
        <div className="lumeo-images-switch">
          <ToggleSwitch
            labels={imagePageTitles}
            index={page}
            onTap={setPage}
            height={h(30)}
            margin={w(21)}
            fontSize={sp(15)}
            radius="var(--radius-10)"
            aria-label="图片"
          />
        </div>
        {/* Each switch builds the page anew: the generator with its first choices, the list from the newest. */}
        <div className="lumeo-images-page" role="tabpanel" aria-label={imagePageTitles[page]}>
          {page === 0 ? <ImageGenerator /> : <ImageHistory />}
        </div>
      </div>
    </IonPage>
  );
}
