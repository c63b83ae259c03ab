import { useEffect, useRef } from 'react';
import { useStore } from '@/lib/useStore';
import { EnDownloadInfoStatus } from '../DownloadInfoData';
import { MusicJobs } from '../MusicJobs';
import { songLine } from '../MusicProgressModel';

/**
 * The songs of jobs an earlier start left unfinished, one progress line each, while they are made and
 * downloaded again; `onFinished` runs each time one of those jobs has ended.
 */
export function ResumedJobs({
  jobs = MusicJobs.instance,
  onFinished,
}: {
  jobs?: MusicJobs;
  onFinished: () => void;
}) {
  const { jobs: shown, finished } = useStore(jobs);
  const seen = useRef(finished);
  useEffect(() => {
    if (finished === seen.current) return;
    seen.current = finished;
    onFinished();
  }, [finished, onFinished]);
  if (shown.length === 0) return null;
  return (
    <ul className="lumeo-resumed-jobs" aria-live="polite" aria-label="继续生成的歌曲">
      {shown.flatMap((job) =>
        job.songs.length === 0
          ? [<li key={job.id}>{songLine(0, { status: EnDownloadInfoStatus.sync, progress: 0 })}</li>]
          : job.songs.map((song, i) => <li key={`${job.id}-${song.id}`}>{songLine(i, song)}</li>),
      )}
    </ul>
  );
}
