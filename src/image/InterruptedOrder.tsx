import { useEffect, useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import type { ImageData } from './ImageData';
import { type KeptOrder, PictureStore } from './PictureStore';
import './InterruptedOrder.css';

export const interruptedTexts = {
  notice: '上一张图片在生成时被中断了',
  again: '重新生成',
  dismiss: '关闭',
} as const;

export interface InterruptedOrderProps {
  /** Orders the picture again, as "生成作品" would. */
  onReorder: (data: ImageData) => void;
  store?: Pick<PictureStore, 'interruptedOrder' | 'forgetOrder'>;
  currentUser?: Pick<CurrentUser, 'user' | 'subscribe'>;
}

/**
 * The service has no call to fetch a picture again: when a reload came while one was being drawn, the
 * pictures tab says so and offers to order it again with one tap.
 */
export function InterruptedOrder({
  onReorder,
  store = PictureStore.instance,
  currentUser = CurrentUser.instance,
}: InterruptedOrderProps) {
  const [order, setOrder] = useState<{ uid: string; kept: KeptOrder } | undefined>();
  useEffect(() => {
    let live = true;
    const look = () => {
      const uid = currentUser.user._uid;
      setOrder((shown) => (shown?.uid === uid ? shown : undefined));
      store
        .interruptedOrder(uid)
        .then((kept) => live && kept && setOrder({ uid, kept }))
        .catch((error: unknown) => console.log(`interrupted picture order not read: ${String(error)}`));
    };
    look();
    const unsubscribe = currentUser.subscribe(look);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, currentUser]);

  if (!order || order.uid !== currentUser.user._uid) return null;
  const forget = () => {
    setOrder(undefined);
    return store.forgetOrder(order.uid, order.kept.key);
  };
  return (
    <div className="lumeo-interrupted" role="status">
      <span className="lumeo-interrupted-text">{interruptedTexts.notice}</span>
      <button
        type="button"
        className="lumeo-interrupted-again"
        onClick={() => void forget().then(() => onReorder(order.kept.data))}
      >
        {interruptedTexts.again}
      </button>
      <button
        type="button"
        className="lumeo-interrupted-dismiss"
        aria-label={interruptedTexts.dismiss}
        onClick={() => void forget()}
      >
        ✕
      </button>
    </div>
  );
}
