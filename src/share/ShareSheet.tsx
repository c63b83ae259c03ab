import { useRef } from 'react';
import { ShareTarget } from '@/account/WeChat';
import { shareTargetCaption } from '@/platform/wechat/types';
import { asset } from '@/ui/asset';
import './ShareSheet.css';

const targets = [
  { target: ShareTarget.session, icon: 'assets/wx_logo.png', size: 32 },
  { target: ShareTarget.timeline, icon: 'assets/wxtimeline.png', size: 40 },
  { target: ShareTarget.favorite, icon: 'assets/wxfavorite.png', size: 40 },
];

// How far a finger has to travel down the sheet to dismiss it.
const SWIPE_CLOSE_PX = 40;

// The whole target, icon and caption, is one button.
function Target({ target, icon, size, onPick }: (typeof targets)[number] & { onPick: () => void }) {
  return (
    <button type="button" className="lumeo-share-target" onClick={onPick}>
      <span className="lumeo-share-target-icon">
        <img src={asset(icon)} alt="" width={size} height={size} />
      </span>
      <span>{shareTargetCaption[target]}</span>
    </button>
  );
}

/** Where to share to: a pick closes it, and so does a downward swipe. */
export function ShareSheet({ onPick, close }: { onPick: (target: ShareTarget) => void; close: () => void }) {
  const startY = useRef<number | undefined>(undefined);
  return (
    <div
      className="lumeo-share-sheet"
      onPointerDown={(e) => (startY.current = e.clientY)}
      onPointerUp={(e) => {
        if (startY.current !== undefined && e.clientY - startY.current > SWIPE_CLOSE_PX) close();
        startY.current = undefined;
      }}
      onPointerCancel={() => (startY.current = undefined)}
    >
      <h2>请选择分享平台</h2>
      <div className="lumeo-share-targets">
        {targets.map((t) => (
          <Target key={t.target} {...t} onPick={() => onPick(t.target)} />
        ))}
      </div>
    </div>
  );
}
