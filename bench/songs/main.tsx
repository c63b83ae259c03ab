// The song download benchmark's page: a real song job (progress screen, download workers, player) of
// the app as built, against the benchmark's song server on the same origin. Only the app's own modules
// that both the old and the new file paths have are used, so the same page builds on either. The
// driver (scripts/songs-bench.ts) calls `run` and measures the renderer from outside.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MusicCalls } from '@/music/music-calls';
import { MusicCreation } from '@/music/MusicCreation';
import { MusicData, StringPair } from '@/music/MusicData';
import { openMusicProgress } from '@/music/MusicProgress';
import { SongDownloads } from '@/music/SongDownloads';
import { AISocket } from '@/service/AISocket';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { ToastHost } from '@/ui/overlays/ToastHost';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

setupIonicReact({ mode: 'md', animated: false });
createRoot(document.getElementById('root')!).render(
  <>
    <IonApp />
    <LayerHost />
    <ToastHost />
  </>,
);

export interface SongsCase {
  /** How many songs the job makes; the server reads it from the request. */
  songs: number;
}

export interface SongsResult {
  /** Long tasks (over 50 ms) from the first audio progress line until every song was final. */
  downloadLongTasks: number[];
  downloadMs: number;
  /** Long tasks of the song change, from the tap on "下一首" until the page was idle again. */
  changeLongTasks: number[];
  lines: string[];
}

declare global {
  interface Window {
    /** The driver's: the screen is up with its song lines, before any song is made (it measures, then lets the songs through). */
    benchShown(): Promise<void>;
    /** The driver's: every song is final. */
    benchDownloaded(): Promise<void>;
    songsBench: {
      run(spec: SongsCase): Promise<Omit<SongsResult, 'changeLongTasks'>>;
      /** Taps "下一首" and resolves once the next song's title shows. */
      next(): Promise<void>;
      longTasksSince(t: number): number[];
      now(): number;
    };
  }
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const lines = () =>
  [...document.querySelectorAll('.lumeo-music-progress-songs li')].map((li) => li.textContent ?? '');
const title = () => document.querySelector('.lumeo-player-title')?.textContent ?? '';
const final = (line: string) => /已生成完成|发生错误/.test(line);

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

window.songsBench = {
  now: () => performance.now(),
  longTasksSince: (t) => longTasks.filter((l) => l.start >= t).map((l) => l.duration),
  async run({ songs }) {
    const socket = new AISocket({ host: location.host, clientKey: '' });
    socket.setSessionToken('bench');
    const creation = new MusicCreation({
      calls: new MusicCalls(socket),
      // The history is not what is measured here: rows go nowhere.
      history: async () => ({ insertMusic: async () => undefined }) as never,
      downloads: SongDownloads.instance,
      uid: () => 'bench',
      token: () => 'bench',
      sleep: (_ms, signal) =>
        new Promise((resolve) => {
          const timer = setTimeout(resolve, 20);
          signal.addEventListener('abort', () => (clearTimeout(timer), resolve()));
        }),
    });
    const any = new StringPair('任意', '');
    void openMusicProgress(new MusicData(false, any, any, any, `songs:${songs}`), { creation });
    await until(() => lines().length === songs);
    await window.benchShown();
    await until(() => lines().some((line) => line.includes('下载歌曲中')));
    const start = performance.now();
    let seen: string[] = [];
    await until(() => {
      seen = lines();
      return (
        (seen.length > 0 && seen.every(final)) ||
        layerStack.layers.some((l) => l.options.label === '音乐播放')
      );
    });
    const end = performance.now();
    await window.benchDownloaded();
    await until(() => title() !== '');
    return {
      downloadLongTasks: longTasks.filter((l) => l.start >= start && l.start < end).map((l) => l.duration),
      downloadMs: end - start,
      lines: seen,
    };
  },
  async next() {
    const before = title();
    (document.querySelector('button[aria-label="下一首"]') as HTMLButtonElement).click();
    await until(() => title() !== before);
  },
};
