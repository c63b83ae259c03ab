import { useEffect, useState } from 'react';
import { whenIdle } from '@/lib/idle';
import { useStore } from '@/lib/useStore';
import { platform } from '@/platform';
import { appPoolDirectory, poolDirectory } from '@/platform/database/web';
import './StoreHandover.css';

export const handoverTexts = {
  elsewhere: 'LumeoAI 已在另一个窗口打开',
  takeBack: '在此窗口使用',
  repaired: (rows: number) => `历史记录文件已损坏，已另存备份并重建历史记录，恢复了 ${rows} 条记录。`,
  understood: '知道了',
} as const;

/**
 * What the owning tab runs once it has the store, and stops when it hands the store over: kept song jobs
 * resume (the history is opened for them only when a job may be kept), and once the history is open
 * anyway, the files no row names go. It waits until the app is idle after its first screen.
 */
async function startOwnedWork(): Promise<() => void> {
  // Not before the first usable screen is up: this is history work, not what that screen draws.
  await new Promise<void>((resolve) => whenIdle(resolve));
  const [{ MusicJobs }, { SongDownloads }, { sweepOrphans }, { SqliteDB }] = await Promise.all([
    import('@/music/MusicJobs'),
    import('@/music/SongDownloads'),
    import('@/storage/orphan-sweep'),
    import('@/storage/SqliteDB'),
  ]);
  MusicJobs.instance.start();
  // The sweep waits for the history's first use: a start never loads SQLite for it alone. It is sound
  // only where this history names every file of the folders: not for a page whose history is kept in a
  // pool of its own (tests side by side share the file folders).
  if (!platform().isNative && poolDirectory() !== appPoolDirectory)
    return () => stopWork(MusicJobs, SongDownloads);
  void SqliteDB.instance.opened
    .then((history) => sweepOrphans(history, platform().files))
    .then((removed) => removed > 0 && console.log(`${removed} files no history row names removed`))
    .catch((error: unknown) => console.log(`files no row names not swept: ${String(error)}`));
  return () => stopWork(MusicJobs, SongDownloads);
}

function stopWork(jobs: { instance: { stop(): void } }, downloads: { instance: { stopAll(): void } }): void {
  jobs.instance.stop();
  downloads.instance.stopAll();
}

const started = new WeakMap<object, Promise<void>>();

/** Claims the store, then starts the work once; it stops only when the store goes to another tab. */
function startOnce(
  owner: ReturnType<typeof platform>['storeOwner'],
  work: () => Promise<() => void>,
): Promise<void> {
  let once = started.get(owner);
  if (!once) {
    let stop: (() => void) | undefined;
    owner.onRelease(() => stop?.());
    once = owner
      .claim()
      .then(work)
      .then((s) => {
        if (owner.owns) stop = s;
        else s();
      })
      .catch((error: unknown) => console.log(`the store's work did not start: ${String(error)}`));
    started.set(owner, once);
  }
  return once;
}

/**
 * One tab of the app owns the store at a time. This tab asks for it at start (the tab that has it hands
 * it over), resumes the work kept from earlier starts once it has it, and, when another tab takes the
 * store, stops its own work and says so over everything, with a way to take it back (a fresh start
 * here, which asks the other tab in turn). It also tells once of a damaged history that was rebuilt.
 */
export function StoreHandover({ work = startOwnedWork }: { work?: () => Promise<() => void> } = {}) {
  const owner = platform().storeOwner;
  const state = useStore(owner);
  const [repaired, setRepaired] = useState<number | undefined>();

  // Once per page, however often this view mounts: the work is the page's, not the view's.
  useEffect(() => void startOnce(owner, work), [owner, work]);

  useEffect(() => platform().database.onRepaired?.(({ rows }) => setRepaired(rows)), []);

  if (state === 'elsewhere')
    return (
      <div
        className="lumeo-handover"
        role="alertdialog"
        aria-modal="true"
        aria-label={handoverTexts.elsewhere}
      >
        <p>{handoverTexts.elsewhere}</p>
        <button type="button" className="lumeo-handover-button" onClick={() => location.reload()}>
          {handoverTexts.takeBack}
        </button>
      </div>
    );
  if (repaired !== undefined)
    return (
      <div
        className="lumeo-handover lumeo-handover-notice"
        role="alertdialog"
        aria-modal="true"
        aria-label="历史记录"
      >
        <p>{handoverTexts.repaired(repaired)}</p>
        <button type="button" className="lumeo-handover-button" onClick={() => setRepaired(undefined)}>
          {handoverTexts.understood}
        </button>
      </div>
    );
  return null;
}
