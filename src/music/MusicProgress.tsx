import { IonPage } from '@ionic/react';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { confirmDialog } from '@/ui/overlays/confirm-dialog';
import { layerStack } from '@/ui/overlays/navigation';
import { showToast } from '@/ui/overlays/toast';
import { MusicCreation } from './MusicCreation';
import type { MusicData } from './MusicData';
import { estimateText, MusicProgressModel, songLine } from './MusicProgressModel';
import { playerHandoff } from './player-handoff';
import './MusicProgress.css';

/** The cancel question; its title ends in a line break. */
export const cancelQuestion = { title: '确定取消？\n', yes: '确定', no: '等一下' } as const;

/** The song job's progress: the animation, the estimate, one line per song and "取消". */
export function MusicProgress({ model, closed }: { model: MusicProgressModel; closed: AbortSignal }) {
  const { waitTime, count, songs } = useStore(model);
  // The question goes with its screen: once the job has finished or failed there is nothing to cancel.
  const askCancel = async () => {
    if (await confirmDialog({ ...cancelQuestion, until: closed })) model.confirmCancel();
  };
  return (
    <IonPage className="lumeo-music-progress">
      <img className="lumeo-music-progress-animation" src={asset('assets/gif/music_generation.gif')} alt="" />
      <p className="lumeo-music-progress-estimate">{estimateText(waitTime, count)}</p>
      <ul className="lumeo-music-progress-songs" aria-live="polite">
        {songs.map((song, i) => (
          <li key={i}>{songLine(i, song)}</li>
        ))}
      </ul>
      <button type="button" className="lumeo-music-progress-cancel" onClick={() => void askCancel()}>
        取消
      </button>
    </IonPage>
  );
}

export interface OpenMusicProgressOptions {
  creation?: MusicCreation;
}

/**
 * Opens the progress screen for the request and starts its job; settles when the screen closes. Closing
 * it for any reason (cancel, failure, back, the player) ends the job's loops, not its downloads.
 */
export function openMusicProgress(
  data: MusicData,
  { creation = new MusicCreation() }: OpenMusicProgressOptions = {},
): Promise<void> {
  let pageId = 0;
  const close = () => layerStack.close(pageId);
  const model = new MusicProgressModel(creation, data, {
    leave: close,
    toPlayer: (songs) => {
      close();
      playerHandoff.open(songs, 0);
    },
    toast: (text) => showToast(text, { duration: 3000 }),
  });
  const gone = new AbortController();
  const page = layerStack.open<void>('page', () => <MusicProgress model={model} closed={gone.signal} />, {
    label: '歌曲生成',
  });
  pageId = page.id;
  const closed = page.closed.then(() => {
    gone.abort();
    creation.dispose();
  });
  // Started here rather than from an effect, so a screen mounted twice in development still makes one job.
  model.start();
  return closed;
}
