import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { pushPage } from '@/ui/overlays/navigation';
import { usePictureUrl } from '@/ui/use-picture-url';
import './ShowImage.css';

const initialScale = 1;

/**
 * The picture full screen, zoomable and pannable; a double tap zooms in, and out again. The close button
 * stays at every scale, so the way out is never hidden.
 */
export function ShowImage({ bytes, onClose }: { bytes: Uint8Array; onClose: () => void }) {
  const url = usePictureUrl(bytes);
  return (
    <div className="lumeo-show-image" data-testid="show-image">
      <TransformWrapper
        initialScale={initialScale}
        minScale={initialScale}
        maxScale={8}
        centerOnInit
        doubleClick={{ mode: 'toggle' }}
      >
        <TransformComponent wrapperClass="lumeo-show-image-wrapper" contentClass="lumeo-show-image-content">
          {url && <img className="lumeo-show-image-picture" src={url} alt="图片" draggable={false} />}
        </TransformComponent>
      </TransformWrapper>
      <button type="button" className="lumeo-show-image-close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={closeCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Opens the picture over the screen; back closes it as the close button does. */
export function openShowImage(bytes: Uint8Array): Promise<void> {
  return pushPage<void>((close) => <ShowImage bytes={bytes} onClose={() => close()} />, { label: '图片' });
}
