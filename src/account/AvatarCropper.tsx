import { IonIcon, IonPage } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { pushPage } from '@/ui/overlays/navigation';
import type { CropArea } from './avatar-image';
import './AvatarCropper.css';

/** The square cropper with a round frame: a black bar with white controls, no controls below. */
export function AvatarCropper({ picture, close }: { picture: Blob; close: (area?: CropArea) => void }) {
  const url = useMemo(() => URL.createObjectURL(picture), [picture]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | undefined>(undefined);
  const [ready, setReady] = useState(false);
  return (
    <IonPage className="lumeo-cropper" data-testid="avatar-cropper">
      <header className="lumeo-cropper-bar">
        <button type="button" aria-label="关闭" onClick={() => close()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <h1>裁剪</h1>
        <button type="button" aria-label="完成" disabled={!ready} onClick={() => close(area.current)}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </header>
      <div className="lumeo-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="round"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            area.current = pixels;
            setReady(true);
          }}
          mediaProps={{ alt: '要裁剪的图片' }}
        />
      </div>
    </IonPage>
  );
}

/** Shows the cropper over everything; the chosen square, or undefined when it was closed. */
export function cropAvatar(picture: Blob): Promise<CropArea | undefined> {
  return pushPage<CropArea>((close) => <AvatarCropper picture={picture} close={close} />, {
    label: '裁剪',
  });
}
