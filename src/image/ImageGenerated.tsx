import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { formatHistoryTime } from '@/storage/history-time';
import { asset } from '@/ui/asset';
import { PageHeader } from '@/ui/PageHeader';
import { usePictureUrl } from '@/ui/use-picture-url';
import { decodePicture } from './picture-format';
import { type Picture, PictureStore } from './PictureStore';
import { resultActionDeps } from './result-deps';
import { type ResultActionDeps, ResultActions, savedName } from './ResultActions';
import './ImageGenerated.css';

/** "保存" or "分享": its icon and text, or a ring while it runs. */
function ActionButton({
  label,
  icon,
  kind,
  busy,
  onTap,
}: {
  label: string;
  icon: string;
  kind: 'save' | 'share';
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`lumeo-generated-action lumeo-generated-${kind}`}
      aria-busy={busy}
      aria-label={label}
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner name="crescent" aria-hidden="true" />
      ) : (
        <>
          <img src={asset(icon)} alt="" draggable={false} />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface ImageGeneratedProps {
  picture: Picture;
  /** Settles once a new picture is kept; a reopened one is kept already. */
  stored: Promise<unknown>;
  onBack: () => void;
  deps?: ResultActionDeps;
}

/** The result screen: save and share, the picture, its style, size, description and creation time. */
export function ImageGenerated({ picture, stored, onBack, deps }: ImageGeneratedProps) {
  const [actions] = useState(
    () =>
      new ResultActions(
        {
          file: PictureStore.instance.file(picture.id),
          name: savedName(picture.id, decodePicture(picture.bytes)?.type),
          description: picture.description,
        },
        stored,
        deps ?? resultActionDeps(),
      ),
  );
  const { saving, sharing } = useStore(actions);
  const url = usePictureUrl(picture.bytes);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openPicture = () => void import('./ShowImage').then((m) => m.openShowImage(picture.bytes));

  return (
    <IonPage className="lumeo-generated" data-testid="image-generated">
      <PageHeader title="图片生成" onBack={onBack} />
      <div className="lumeo-generated-body">
        <div className="lumeo-generated-actions">
          <ActionButton
            label="保存"
            icon="assets/save.png"
            kind="save"
            busy={saving}
            onTap={() => void actions.save()}
          />
          <ActionButton
            label="分享"
            icon="assets/share.png"
            kind="share"
            busy={sharing}
            onTap={() => void actions.share({ isShown: () => shown.current })}
          />
        </div>
        <button type="button" className="lumeo-generated-picture" aria-label="查看大图" onClick={openPicture}>
          {url && <img src={url} alt={picture.description} draggable={false} />}
        </button>
        <div className="lumeo-generated-facts">
          <span className="lumeo-style-tag">{picture.style}</span>
          <span className="lumeo-generated-pixel">{picture.pixel}像素</span>
        </div>
        <div className="lumeo-generated-label">画面描述：</div>
        <p className="lumeo-generated-description">{picture.description}</p>
        <div className="lumeo-generated-time">创作时间：{formatHistoryTime(picture.time)}</div>
      </div>
    </IonPage>
  );
}
