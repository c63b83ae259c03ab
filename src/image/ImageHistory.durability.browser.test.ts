// A tab that closes (its database worker gone) moments after a picture's result screen appears keeps
// every picture it had said was stored, row and file, and everything stored before.
import { describe, expect, it } from 'vitest';
import { EnAuthType } from '@/account/User';
import { platform } from '@/platform';
import { sqliteWorker, webDatabase } from '@/platform/database/web';
import { cursorAfter, firstCursor } from '@/storage/history-cursor';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { layerStack } from '@/ui/overlays/navigation';
import { standInAccount } from '../../test-support/stand-in';
import { ImageCalls } from './image-calls';
import { EnImageSize, EnImageStyle } from './ImageData';
import { ImageGeneration } from './ImageGeneration';
import { PictureStore, type StoreOutcome } from './PictureStore';

const name = `durability-${crypto.randomUUID()}.db`;
/** Each trial is a new start of the app: a new owner of the database, opened by the first picture. */
const session = () => new SqliteDB(() => webDatabase().open(name, historySchema));

async function storedIds(uid: string): Promise<string[]> {
  const history = await session().dbHistory();
  const ids: string[] = [];
  for (
    let cursor = firstCursor(), row;
    (row = await history.nextImage(uid, cursor));
    cursor = cursorAfter(row)
  )
    ids.push(row.id);
  return ids;
}

describe('closing the tab right after a result appears', () => {
  it('loses no acknowledged picture, at 0, 30, 150 and 400 ms, three times each', async () => {
    const { socket, calls: account, currentUser } = await standInAccount();
    await account.login(`guest-durable-${crypto.randomUUID()}`, { authType: EnAuthType.guest });
    currentUser.setCurrentUser(await account.getUserInfo());
    const uid = currentUser.user._uid;
    const files = platform().files;
    const acknowledged: string[] = [];
    // Each delay three times: once as the first picture of a start (the database opens with it), twice
    // with the database already open (as after a look at the list).
    const trials = [0, 30, 150, 400].flatMap((delay) => [false, true, true].map((open) => ({ delay, open })));

    for (const [trial, { delay, open }] of trials.entries()) {
      const db = session();
      if (open) await db.dbHistory();
      const store = new PictureStore(() => db.dbHistory(), files);
      let shown!: (result: { id: string; stored: Promise<StoreOutcome> }) => void;
      const result = new Promise<{ id: string; stored: Promise<StoreOutcome> }>((r) => (shown = r));
      const generation = new ImageGeneration(
        {
          progress: () => null,
          result: (picture, stored) => {
            shown({ id: picture.id, stored });
            return null;
          },
        },
        { calls: new ImageCalls(socket), store, currentUser },
      );
      const outcome = generation.generate({
        size: EnImageSize.medium,
        style: EnImageStyle.base,
        prompt: `第 ${trial} 张`,
      });
      expect(await outcome).toBe('shown');
      // Drawn as the layer host would (the host is not mounted here): the result appears.
      layerStack.top()?.render(() => undefined);
      const { id, stored } = await result;
      let kept = false;
      void stored.then((how) => (kept = how === 'stored'));
      await new Promise((resolve) => setTimeout(resolve, delay));
      const keptBeforeClosing = kept;
      sqliteWorker().terminate();
      if (keptBeforeClosing) acknowledged.push(id);
      await stored;
      for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);

      const ids = await storedIds(uid);
      expect(ids, `after closing ${delay} ms after result ${trial}`).toEqual(
        expect.arrayContaining(acknowledged),
      );
      for (const kept of acknowledged) expect(await files.exists(store.file(kept)), kept).toBe(true);
    }
    // With the database open, 150 and 400 ms leave the picture time to be stored before the tab closes.
    expect(acknowledged.length).toBeGreaterThanOrEqual(3);
  });
});
