// The picture list over a long history in Chromium, with the real SQLite and file store: it pages in
// steps, keeps only the rows on screen in the document, and shows small thumbnails whose object URLs
// go with their rows.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { User } from '@/account/User';
import { platform } from '@/platform';
import { webDatabase } from '@/platform/database/web';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { historyPageRows } from '@/ui/history/HistoryList';
import { renderPerTest } from '../../test-support/app-harness';
import { standInAccount } from '../../test-support/stand-in';
import { ImageHistory } from './ImageHistory';
import { ImageHistoryModel } from './ImageHistoryModel';
import { PictureStore } from './PictureStore';

const render = renderPerTest();

/** A picture far larger than its 130 × 90 box. */
async function largePicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 900);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#4060a0';
  context.fillRect(0, 0, 1200, 900);
  context.fillStyle = '#f0c040';
  context.fillRect(300, 200, 600, 500);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A user with `count` stored pictures, each with its file, and a list model whose store counts asks. */
async function longHistory(count: number) {
  const run = crypto.randomUUID();
  const db = new SqliteDB(() => webDatabase().open(`long-list-${run}.db`, historySchema));
  const files = platform().files;
  const store = new PictureStore(() => db.dbHistory(), files);
  const history = await db.dbHistory();
  const bytes = await largePicture();
  for (let i = 0; i < count; i++) {
    const id = `${run}-${i}`;
    await history.insertImage({
      user: '1',
      id,
      pixel: '1024x768',
      style: '摄影',
      description: `第${i}张`,
      time: 1_000_000 + (count - i) * 1000,
    });
    await files.write(store.file(id), bytes);
  }
  const { currentUser } = await standInAccount();
  currentUser.setCurrentUser(User.fromMap({ id: 1, oauth_id: 'o1', oauth_type: '4', name: '用户1' }));
  let asked = 0;
  const model = new ImageHistoryModel(
    {
      next: (user, cursor) => {
        asked += 1;
        return store.next(user, cursor);
      },
      remove: (id) => store.remove(id),
    },
    currentUser,
  );
  let changes = 0;
  model.subscribe(() => (changes += 1));
  return { model, bytes, asked: () => asked, changes: () => changes };
}

const list = () => page.getByTestId('image-history').element() as HTMLElement;
const entries = () => list().querySelectorAll('[data-testid="image-entry"]');

/**
 * Scrolls to the bottom, frame after frame, until "已经到底" is under the last row; the most rows the
 * document held on the way.
 */
async function scrollToEnd(model: ImageHistoryModel): Promise<number> {
  await expect.element(page.getByTestId('image-history')).toBeInTheDocument();
  const atEnd = () => {
    const { items, complete } = model.getState();
    const last = entries()[entries().length - 1]?.textContent ?? '';
    return complete && last.includes(`第${items.length - 1}张`);
  };
  let most = 0;
  while (!atEnd()) {
    list().scrollTop = list().scrollHeight;
    most = Math.max(most, entries().length);
    await new Promise((r) => requestAnimationFrame(r));
  }
  return Math.max(most, entries().length);
}

// Object URLs the page makes and lets go of, counted on their way to the browser's own functions.
const made = new Set<string>();
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object) => {
  const url = create(object);
  made.add(url);
  return url;
};
URL.revokeObjectURL = (url) => {
  made.delete(url);
  revoke(url);
};
afterEach(() => made.clear());

describe('a long picture list', () => {
  it('loads a page at a time to the end and keeps only the rows on screen in the document', async () => {
    const count = 150;
    const { model, asked, changes } = await longHistory(count);
    render(<ImageHistory model={model} />);
    const most = await scrollToEnd(model);
    expect(model.getState().items).toHaveLength(count);
    // One query per row and one more that finds the end; one change of state per page, not per row.
    expect(asked()).toBe(count + 1);
    expect(changes()).toBeLessThanOrEqual(Math.ceil(count / historyPageRows) + 2);
    // A 812-pixel screen shows about six rows; a few more are kept beyond it on each side.
    expect(most).toBeLessThanOrEqual(20);
    expect(list().textContent).toContain('已经到底');
    const shown = [...entries()].map((e) => e.textContent ?? '');
    expect(shown.at(-1)).toContain(`第${count - 1}张`);
    expect(shown.some((text) => text.includes('第0张'))).toBe(false);
  });

  it('draws thumbnails at their box’s size and lets their URLs go with their rows', async () => {
    const { model, bytes } = await longHistory(60);
    const view = render(<ImageHistory model={model} />);
    const first = () => entries()[0]!.querySelector('img') as HTMLImageElement;
    await expect.poll(() => first().complete && first().naturalWidth > 0).toBe(true);
    const box = first().getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    expect(first().naturalWidth).toBeLessThanOrEqual(Math.round(box.width * ratio));
    expect(first().naturalHeight).toBeLessThanOrEqual(Math.round(box.height * ratio));
    expect(first().naturalWidth).toBeLessThan(1200);
    // The list holds each picture only as large as it shows it.
    const kept = model.getState().items[0]!.bytes!;
    expect(kept.byteLength).toBeLessThan(bytes.byteLength / 4);

    await scrollToEnd(model);
    // Rows that left took their thumbnails' URLs with them: no more live than rows in the document.
    await expect.poll(() => made.size).toBeLessThanOrEqual(entries().length);
    view.unmount();
    await expect.poll(() => made.size).toBe(0);
  });

  it('opens at the newest picture and stays there while pages load and rows are measured', async () => {
    const { model } = await longHistory(120);
    render(<ImageHistory model={model} />);
    await expect.element(page.getByTestId('image-history')).toBeInTheDocument();
    // Every frame from the first draw until the pages a screen needs are in and their rows measured.
    const seen: number[] = [];
    let steady = 0;
    let shape = '';
    while (steady < 30) {
      await new Promise((r) => requestAnimationFrame(r));
      seen.push(list().scrollTop);
      const now = `${model.getState().items.length}/${list().scrollHeight}`;
      steady = now === shape && model.getState().items.length > 0 ? steady + 1 : 0;
      shape = now;
    }
    expect(seen.filter((top) => top !== 0)).toEqual([]);
    expect(entries()[0]?.textContent).toContain('第0张');
    expect(entries()[0]!.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      list().getBoundingClientRect().top,
    );
  });
});
