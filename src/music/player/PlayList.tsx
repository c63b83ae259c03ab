import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import type { MusicPlayerModel } from './MusicPlayerModel';
import { modeIcon } from './play-mode';
import { StyleLabels } from './StyleLabels';
import './PlayList.css';

/** The play list sheet: the mode and every song, the current one in the brand colour. */
export function PlayList({ model, onPick }: { model: MusicPlayerModel; onPick: (index: number) => void }) {
  const s = useStore(model);
  return (
    <div className="lumeo-playlist" data-testid="play-list">
      <div className="lumeo-playlist-header">
        <h2>当前播放列表</h2>
        <span className="lumeo-playlist-count">({s.songs.length})</span>
        <span className="lumeo-playlist-mode">
          <img src={asset(modeIcon(s.mode))} alt="" draggable={false} />
          {s.modeText}
        </span>
      </div>
      <ul className="lumeo-playlist-songs">
        {s.songs.map((song, i) => (
          <li key={`${i}-${song.id}`}>
            <button
              type="button"
              className={i === s.index ? 'lumeo-playlist-song lumeo-playlist-current' : 'lumeo-playlist-song'}
              aria-current={i === s.index ? 'true' : undefined}
              onClick={() => onPick(i)}
            >
              <span className="lumeo-playlist-title">{song.title}</span>
              <StyleLabels words={song.styles} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
