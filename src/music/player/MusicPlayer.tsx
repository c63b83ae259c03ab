import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { BackButton } from '@/ui/BackButton';
import { showSheet } from '@/ui/overlays/navigation';
import type { MusicPlayerModel } from './MusicPlayerModel';
import { modeIcon } from './play-mode';
import { PlayList } from './PlayList';
import { type PositionData, timeLabel } from './position';
import { StyleLabels } from './StyleLabels';
import './MusicPlayer.css';

function Turntable({ coverUrl, turning }: { coverUrl: string | undefined; turning: boolean }) {
  if (!coverUrl) {
    return (
      <img className="lumeo-player-disc" src={asset('assets/music/default.png')} alt="" draggable={false} />
    );
  }
  return (
    <div className="lumeo-player-disc" data-testid="turntable">
      <img src={asset('assets/music/turntable.png')} alt="" draggable={false} />
      <img
        className={turning ? 'lumeo-player-cover lumeo-player-turning' : 'lumeo-player-cover'}
        src={coverUrl}
        alt="封面"
        draggable={false}
      />
    </div>
  );
}

function SeekBar({ position, onSeek }: { position: PositionData; onSeek: (seconds: number) => void }) {
  const { duration } = position;
  const at = Math.min(position.position, duration);
  const share = (seconds: number) => (duration > 0 ? `${Math.min(1, seconds / duration) * 100}%` : '0%');
  return (
    <div className="lumeo-seek">
      <div className="lumeo-seek-bar">
        <div className="lumeo-seek-track">
          <div className="lumeo-seek-buffered" style={{ width: share(position.bufferedPosition) }} />
          <div className="lumeo-seek-played" style={{ width: share(at) }} />
        </div>
        <input
          type="range"
          aria-label="播放进度"
          aria-valuetext={`${timeLabel(at)} / ${timeLabel(duration)}`}
          min={0}
          max={duration}
          step={0.1}
          value={at}
          disabled={duration <= 0}
          onChange={(e) => onSeek(Number(e.currentTarget.value))}
        />
      </div>
      <div className="lumeo-seek-labels">
        <span data-testid="elapsed">{timeLabel(at)}</span>
        <span data-testid="total">{timeLabel(duration)}</span>
      </div>
    </div>
  );
}

/**
 * The lyrics strip: a swipe that ends moving up opens it; when open, pulling the lyrics down past their
 * top by an eighth of their scroll length (any pull when they fit) closes it. The wheel does the same.
 */
function useLyricsGestures(model: MusicPlayerModel, open: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  // In the commit that opens or closes the strip, so a gesture right after meets the new handlers.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Back at the top whenever the strip closes, so its fade starts at the first line again.
    if (!open) el.scrollTop = 0;
    const minPull = 8;
    const pullToClose = () => Math.max(minPull, (el.scrollHeight - el.clientHeight) / 8);
    let startY = 0;
    let lastY = 0;
    let rising = false;
    let topY: number | undefined;
    let wheelPull = 0;
    const touchY = (e: TouchEvent) => e.touches[0]?.clientY ?? e.changedTouches[0]?.clientY ?? lastY;
    const onStart = (e: TouchEvent) => {
      startY = lastY = touchY(e);
      rising = false;
      topY = el.scrollTop <= 0 ? startY : undefined;
    };
    const onMove = (e: TouchEvent) => {
      const y = touchY(e);
      if (y !== lastY) rising = y < lastY;
      lastY = y;
      if (el.scrollTop > 0) topY = undefined;
      else topY ??= y;
    };
    const onEnd = () => {
      if (!open) {
        if (rising && startY - lastY > minPull) model.openLyrics();
      } else if (topY !== undefined && lastY - topY >= pullToClose()) model.closeLyrics();
    };
    const onWheel = (e: WheelEvent) => {
      if (!open) {
        if (e.deltaY > 0) model.openLyrics();
        return;
      }
      wheelPull = el.scrollTop <= 0 && e.deltaY < 0 ? wheelPull - e.deltaY : 0;
      if (wheelPull >= pullToClose()) {
        wheelPull = 0;
        model.closeLyrics();
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [model, open]);
  return ref;
}

function IconButton({
  label,
  picture,
  className,
  busy = false,
  disabled = false,
  onClick,
}: {
  label: string;
  picture: string;
  className: string;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" /> : <img src={asset(picture)} alt="" draggable={false} />}
    </button>
  );
}

/** The player screen. It opens with the current song loaded and paused; the user starts it. */
export function MusicPlayer({ model, close }: { model: MusicPlayerModel; close: () => void }) {
  const s = useStore(model);
  const lyrics = useLyricsGestures(model, s.lyricsOpen);
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const song = s.songs[s.index];
  const openList = () =>
    void showSheet<void>(
      (closeSheet) => (
        <PlayList
          model={model}
          onPick={(index) => {
            closeSheet();
            void model.choose(index);
          }}
        />
      ),
      { label: '当前播放列表' },
    );

  return (
    <IonPage className="lumeo-player" data-testid="music-player">
      <div className={s.lyricsOpen ? 'lumeo-player-body lumeo-player-lyrics-open' : 'lumeo-player-body'}>
        <BackButton className="lumeo-player-back" onBack={close} />
        <div className="lumeo-player-upper" inert={s.lyricsOpen}>
          <Turntable coverUrl={s.coverUrl} turning={s.turning} />
          <h1 className="lumeo-player-title">{song?.title ?? ''}</h1>
          <StyleLabels words={song?.styles ?? []} />
          {s.audioMissing && (
            <p className="lumeo-player-missing" role="status">
              歌曲文件缺失，无法播放
            </p>
          )}
        </div>
        <div
          ref={lyrics}
          className="lumeo-player-lyrics"
          role="region"
          aria-label="歌词"
          tabIndex={s.lyricsOpen ? 0 : -1}
          data-testid="lyrics"
        >
          {s.lyrics}
        </div>
        <div className="lumeo-player-gap" />
        <div className="lumeo-player-actions">
          <IconButton
            className="lumeo-player-action"
            label="保存"
            picture="assets/music/download.png"
            busy={s.saving}
            onClick={() => void model.save()}
          />
          <IconButton
            className="lumeo-player-action"
            label="分享"
            picture="assets/music/share.png"
            busy={s.sharing}
            onClick={() => void model.share()}
          />
        </div>
        <SeekBar position={s.position} onSeek={(seconds) => model.seek(seconds)} />
        <div className="lumeo-player-controls">
          <IconButton
            className="lumeo-player-mode"
            label={s.modeText}
            picture={modeIcon(s.mode)}
            onClick={() => model.cycleMode()}
          />
          <IconButton
            className="lumeo-player-skip"
            label="上一首"
            picture="assets/music/prev.png"
            onClick={() => void model.previous()}
          />
          <IconButton
            className="lumeo-player-play"
            label={s.playing ? '暂停' : '播放'}
            picture={s.playing ? 'assets/music/pause.png' : 'assets/music/play.png'}
            disabled={s.audioMissing}
            onClick={() => void model.togglePlay()}
          />
          <IconButton
            className="lumeo-player-skip"
            label="下一首"
            picture="assets/music/next.png"
            onClick={() => void model.next()}
          />
          <IconButton
            className="lumeo-player-list"
            label="播放列表"
            picture="assets/music/list.png"
            onClick={openList}
          />
        </div>
      </div>
    </IonPage>
  );
}
