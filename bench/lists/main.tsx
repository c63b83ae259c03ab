// The picture list of whichever tree this page is built from ("@" points at it), over the real SQLite
// and file store, seeded with a user's pictures and scrolled to its end a frame at a time.
import { IonApp, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import { ImageHistory } from '@/image/ImageHistory';
import { ImageHistoryModel } from '@/image/ImageHistoryModel';
import { PictureStore } from '@/image/PictureStore';
import { platform } from '@/platform';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

setupIonicReact({ mode: 'md', animated: false });

export interface ListsResult {
  rows: number;
  pictureBytes: number;
  /** performance.now() when the list first held each number of rows (index = rows). */
  reached: number[];
  started: number;
  finished: number;
  /** Elements in the document: most while scrolling, and at the end. */
  mostNodes: number;
  endNodes: number;
  /** Rows (entries) in the document, most while scrolling. */
  mostRows: number;
  longTasks: number;
}

declare global {
  interface Window {
    listsBench: {
      seed(rows: number): Promise<number>;
      run(): Promise<ListsResult>;
    };
  }
}

const db = new SqliteDB(() => platform().database.open('history.db', historySchema));
const store = new PictureStore(() => db.dbHistory(), platform().files);

/** A 1024 × 768 JPEG with some noise, about the weight of a generated picture. */
async function picture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1024, 768);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 1024, 768);
  gradient.addColorStop(0, '#2f4f8f');
  gradient.addColorStop(1, '#f0a040');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1024, 768);
  let seed = 7;
  for (let i = 0; i < 4000; i++) {
    seed = (seed * 16807) % 2147483647;
    context.fillStyle = `hsl(${seed % 360} 60% 50% / 0.5)`;
    context.fillRect(seed % 1024, (seed >> 10) % 768, 12, 12);
  }
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
  );
}

let rowsSeeded = 0;
let pictureBytes = 0;

window.listsBench = {
  async seed(rows) {
    const history = await db.dbHistory();
    const bytes = await picture();
    pictureBytes = bytes.byteLength;
    const now = Date.now() * 1000;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < rows; i++) {
      const id = `bench-${i}.png`;
      await history.insertImage({
        user: '1',
        id,
        pixel: '1024x768',
        style: '摄影',
        description: `第${i}张 一只在窗台上晒太阳的猫`,
        time: now - (i + 1) * 1_000_000,
      });
      writes.push(platform().files.write(store.file(id), bytes.slice()));
      if (writes.length >= 25) await Promise.all(writes.splice(0));
    }
    await Promise.all(writes);
    rowsSeeded = rows;
    return pictureBytes;
  },

  async run() {
    const currentUser = new CurrentUser({} as ConstructorParameters<typeof CurrentUser>[0]);
    currentUser.setCurrentUser(User.fromMap({ id: 1, oauth_id: 'o1', oauth_type: '4', name: '用户1' }));
    const model = new ImageHistoryModel(store, currentUser);
    const reached: number[] = [];
    let longTasks = 0;
    new PerformanceObserver((list) => (longTasks += list.getEntries().length)).observe({ type: 'longtask' });
    const started = performance.now();
    reached[0] = started;
    model.subscribe(() => {
      const n = model.getState().items.length;
      for (let k = reached.length; k <= n; k++) reached[k] = performance.now();
    });
    flushSync(() =>
      createRoot(document.getElementById('root')!).render(
        <IonApp>
          <ImageHistory model={model} />
        </IonApp>,
      ),
    );
    const list = () => document.querySelector<HTMLElement>('[data-testid="image-history"]');
    const entries = () => document.querySelectorAll('[data-testid="image-entry"]');
    const nodes = () => document.getElementsByTagName('*').length;
    let mostNodes = 0;
    let mostRows = 0;
    const atEnd = () => {
      const { items, complete } = model.getState();
      const shown = entries();
      return complete && (shown[shown.length - 1]?.textContent ?? '').includes(`第${items.length - 1}张`);
    };
    while (!atEnd()) {
      const scroller = list();
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      mostNodes = Math.max(mostNodes, nodes());
      mostRows = Math.max(mostRows, entries().length);
      await new Promise((r) => requestAnimationFrame(r));
    }
    const finished = performance.now();
    return {
      rows: rowsSeeded,
      pictureBytes,
      reached,
      started,
      finished,
      mostNodes,
      endNodes: nodes(),
      mostRows,
      longTasks,
    };
  },
};
