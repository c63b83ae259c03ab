import { StyleLabels } from '@/music/player/StyleLabels';
import { formatHistoryTime } from '@/storage/history-time';
import { HistoryRow } from '@/ui/history/HistoryRow';
import type { MusicHistoryItem as Row } from './MusicHistoryModel';
import { type SongAudio, useSongAudio } from './song-audio';
import { toTimeFormat } from './time-format';
import './MusicHistoryItem.css';

export interface MusicHistoryItemProps {
  row: Row;
  onPlay: (id: string) => void;
  onDelete: (id: string) => void;
}

/** One stored song: a tap plays it, a swipe to the left reveals "删除". */
export function MusicHistoryItem({ row, onPlay, onDelete }: MusicHistoryItemProps) {
  const title = row.title === '' ? '未知' : row.title;
  const audio = useSongAudio(row.id);
  return (
    <HistoryRow
      className="lumeo-song-row"
      data-testid="song-row"
      picture={row.cover}
      missingPicture="封面不可用"
      onTap={() => onPlay(row.id)}
      onDelete={() => onDelete(row.id)}
      action={
        audio.kind === 'missing' &&
        audio.fetch && (
          <button type="button" className="lumeo-song-row-fetch" onClick={audio.fetch}>
            重新下载
          </button>
        )
      }
    >
      <div className="lumeo-song-row-column">
        <div className="lumeo-song-row-heading">
          <span className="lumeo-song-row-title">{title}</span>
          <span className="lumeo-song-row-duration" data-testid="song-duration">
            {toTimeFormat(row.duration)}
          </span>
        </div>
        <StyleLabels words={row.styles} />
        <div className="lumeo-song-row-time">创作时间：{formatHistoryTime(row.time)}</div>
        <AudioState audio={audio} />
      </div>
    </HistoryRow>
  );
}

/** Says when the song's audio is not on the phone, or how far its download has come. */
function AudioState({ audio }: { audio: SongAudio }) {
  if (audio.kind === 'downloading')
    return (
      <div className="lumeo-song-row-audio" data-testid="song-audio">
        歌曲下载中({audio.progress}%)
      </div>
    );
  if (audio.kind !== 'missing') return null;
  return (
    <div className="lumeo-song-row-audio lumeo-song-row-missing" data-testid="song-audio">
      歌曲文件缺失
    </div>
  );
}
