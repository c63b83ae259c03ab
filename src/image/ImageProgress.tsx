import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { ProgressDots } from './ProgressDots';
import './ImageProgress.css';

export const progressText = '正在努力生成中…\n可取消返回上页继续选择需求进行新创作';

/** The screen over the generator while the picture is made; "取消" runs the generator's cancel. */
export function ImageProgress({ onCancel }: { onCancel: () => void }) {
  const [dots] = useState(() => new ProgressDots());
  useEffect(() => {
    dots.start();
    return () => dots.stop();
  }, [dots]);
  const text = useStore(dots);

  return (
    <IonPage className="lumeo-image-progress" data-testid="image-progress">
      <div className="lumeo-image-progress-column">
        <div className="lumeo-image-progress-space" />
        <img
          className="lumeo-image-progress-animation"
          src={asset('assets/gif/generation.gif')}
          alt=""
          draggable={false}
        />
        <p className="lumeo-image-progress-text" role="status">
          {progressText}
        </p>
        <p className="lumeo-image-progress-dots" data-testid="progress-dots" aria-hidden="true">
          {text}
        </p>
        <div className="lumeo-image-progress-space" />
        <button type="button" className="lumeo-image-progress-cancel" onClick={onCancel}>
          取消
        </button>
      </div>
    </IonPage>
  );
}
