import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { type PointerEvent, useRef } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { pushPage } from '@/ui/overlays/navigation';
import { usePictureUrl } from '@/ui/use-picture-url';
import './ShowImage.css';

const initialScale = 1;
const doubleTapScale = 2.5;

/**
 * Double taps of a finger, counted here: the browser's double click after a tap pair comes late and
 * takes a third quick tap as part of the same series, and the zoom library reads a pair differently
 * again (its own double tap is off). A tap is short and still; two within 300 ms and 30 px make a pair,
 * and the next tap starts afresh. A mouse's double click is the browser's.
 */
class DoubleTaps {
  private start?: { time: number; x: number; y: number };
  private last?: { time: number; x: number; y: number };
  private paired = -Infinity;

  // performance.now(), not the events' own stamps, which need not share one clock.
  down(e: PointerEvent) {
    this.start = { time: performance.now(), x: e.clientX, y: e.clientY };
  }

  /** True when this lift ends the second tap of a pair. */
  up(e: PointerEvent): boolean {
    const start = this.start;
    const now = performance.now();
    this.start = undefined;
    if (e.pointerType === 'mouse' || !start || !e.isPrimary) return false;
    const still = now - start.time < 250 && Math.hypot(e.clientX - start.x, e.clientY - start.y) < 10;
    if (!still) {
      this.last = undefined;
      return false;
    }
    const last = this.last;
    if (last && now - last.time < 300 && Math.hypot(e.clientX - last.x, e.clientY - last.y) < 30) {
      this.last = undefined;
      this.paired = now;
      return true;
    }
    this.last = { time: now, x: e.clientX, y: e.clientY };
    return false;
  }

  /** False for the double click a finger's pair has just made, which was counted already. */
  ownsClick(): boolean {
    return performance.now() - this.paired > 600;
  }
}

/**
 * The picture full screen, zoomable and pannable; a double tap zooms in, and out again. The close button
 * stays at every scale, so the way out is never hidden.
 */
export function ShowImage({ bytes, onClose }: { bytes: Uint8Array; onClose: () => void }) {
  const url = usePictureUrl(bytes);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const taps = useRef(new DoubleTaps());
  const toggleZoom = (clientX: number, clientY: number) => {
    const view = zoom.current;
    if (!view) return;
    if (Math.abs(view.state.scale - initialScale) > 0.001) void view.resetTransform(200);
    // About the tapped point, which stays under the finger.
    else void view.zoomToPoint(doubleTapScale, clientX, clientY, 200);
  };
  return (
    <div
      className="lumeo-show-image"
      data-testid="show-image"
      onPointerDown={(e) => taps.current.down(e)}
      onPointerUp={(e) => {
        const { clientX, clientY } = e;
        // After the touch has ended: the library settles the view on touchend and would stop the zoom.
        if (taps.current.up(e)) requestAnimationFrame(() => toggleZoom(clientX, clientY));
      }}
      onDoubleClick={(e) => {
        if (taps.current.ownsClick()) toggleZoom(e.clientX, e.clientY);
      }}
    >
      <TransformWrapper
        ref={zoom}
        initialScale={initialScale}
        minScale={initialScale}
        maxScale={8}
        centerOnInit
        doubleClick={{ disabled: true }}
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
