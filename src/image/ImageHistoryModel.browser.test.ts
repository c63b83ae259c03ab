// The picture list's paging over the browser's real SQLite and file store.
import { describe, expect, it } from 'vitest';
import { User } from '@/account/User';
import { webDatabase } from '@/platform/database/web';
import { webFiles } from '@/platform/files/web';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { standInAccount } from '../../test-support/stand-in';
import { ImageHistoryModel, missingPictureAge } from './ImageHistoryModel';
import { PictureStore } from './PictureStore';

let runs = 0;

async function setUp() {
  const run = `${Date.now()}-${++runs}`;
  const db = new SqliteDB(() => webDatabase().open(`list-test-${run}.db`, historySchema));
  const store = new PictureStore(() => db.dbHistory(), webFiles);
  const { currentUser } = await standInAccount();
  const signIn = (id: number) =>
    currentUser.setCurrentUser(User.fromMap({ id, oauth_id: `o${id}`, oauth_type: '4', name: `用户${id}` }));
  signIn(1);
  /** Stores a picture of the user at the time, with its file unless told otherwise. */
  const add = async (id: string, time: number, { user = '1', file = true } = {}) => {
    const bytes = new TextEncoder().encode(`picture ${id}`);
    const history = await db.dbHistory();
    await history.insertImage({
      user,
      id: `${run}-${id}`,
      pixel: '768x768',
      style: '摄影',
      description: id,
      time,
    });
    if (file) await webFiles.write(store.file(`${run}-${id}`), bytes);
  };
  const model = new ImageHistoryModel(store, currentUser);
  model.attach();
  const descriptions = () => model.getState().items.map((e) => e.description);
  return { model, add, signIn, descriptions, store, run, currentUser };
}

describe('the picture list', () => {
  it('loads one row per load, newest first, equal times by their order of storing, then ends', async () => {
    const { model, add, descriptions } = await setUp();
    await add('a', 1_000);
    await add('b', 2_000);
    await add('c', 2_000);
    for (let i = 0; i < 3; i++) {
      await model.getMore();
      expect(model.getState().items).toHaveLength(i + 1);
      expect(model.getState().complete).toBe(false);
    }
    expect(descriptions()).toEqual(['c', 'b', 'a']);
    await model.getMore();
    expect(model.getState().complete).toBe(true);
    expect(model.getState().items[0].bytes).toEqual(new TextEncoder().encode('picture c'));
  });

  it('shows an entry whose file is gone without its picture, 30 days before the moment it was loaded', async () => {
    const { model, add } = await setUp();
    const weekAgo = (Date.now() - 7 * 86_400_000) * 1000;
    await add('gone', weekAgo, { file: false });
    await add('older', weekAgo - 1_000_000);
    const before = Date.now() * 1000;
    await model.getPage(3);
    const after = Date.now() * 1000;
    const [gone, older] = model.getState().items;
    expect(gone.bytes).toBeUndefined();
    expect(gone.time).toBeGreaterThanOrEqual(before - missingPictureAge);
    expect(gone.time).toBeLessThanOrEqual(after - missingPictureAge);
    expect(missingPictureAge).toBe(2_592_000_000_000);
    // The list goes on from the row's own time: the older picture still follows, at its time.
    expect(older).toMatchObject({ description: 'older', time: weekAgo - 1_000_000 });
  });

  it('serialises loads: two at once take two rows, never the same one', async () => {
    const { model, add, descriptions } = await setUp();
    await add('old', 1_000);
    await add('new', 2_000);
    await Promise.all([model.getMore(), model.getMore(), model.getMore()]);
    expect(descriptions()).toEqual(['new', 'old']);
    expect(model.getState().complete).toBe(true);
  });

  it('deletes the entry, its row and its file, leaving the cursor where it was', async () => {
    const { model, add, descriptions, store, run } = await setUp();
    await add('a', 1_000);
    await add('b', 2_000);
    await add('c', 3_000);
    await model.getMore();
    await model.getMore();
    expect(await model.delete(`${run}-c`)).toBe(true);
    expect(descriptions()).toEqual(['b']);
    expect(await store.exists(`${run}-c`)).toBe(false);
    await model.getMore();
    await model.getMore();
    expect(descriptions()).toEqual(['b', 'a']);
    expect(model.getState().complete).toBe(true);
  });

  it('starts over for another user, and a load begun for the one before adds nothing', async () => {
    const { model, add, signIn, descriptions, currentUser } = await setUp();
    await add('mine', 1_000);
    await add('theirs', 2_000, { user: '2' });
    const stale = model.getMore();
    signIn(2);
    await stale;
    expect(descriptions()).toEqual([]);
    await model.getMore();
    expect(descriptions()).toEqual(['theirs']);
    await model.getMore();
    expect(model.getState().complete).toBe(true);
    currentUser.clear();
    expect(model.getState()).toEqual({ items: [], complete: false, failed: false });
    model.dispose();
  });
});
