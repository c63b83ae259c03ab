// The order flow against the real stand-in, with the browser's real SQLite and file store: what is
// stored, and that a cancel (by "取消" or by back) or a change of user leaves nothing behind.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { EnAuthType } from '@/account/User';
import { webDatabase } from '@/platform/database/web';
import type { FilesPlatform } from '@/platform/files/types';
import { webFiles } from '@/platform/files/web';
import { webPreferences } from '@/platform/preferences/web';
import { AISocket } from '@/service/AISocket';
import { firstCursor } from '@/storage/history-cursor';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { layerStack } from '@/ui/overlays/navigation';
import { toasts } from '@/ui/overlays/toast';
import { renderPerTest } from '../../test-support/app-harness';
import { imageMarks } from '../../test-support/image-script';
import { standInAccount } from '../../test-support/stand-in';
import { ImageCalls } from './image-calls';
import { EnImageSize, EnImageStyle, type ImageData } from './ImageData';
import { type GenerationDeps, ImageGeneration } from './ImageGeneration';
import { InterruptedOrder, interruptedTexts } from './InterruptedOrder';
import { type Picture, PictureStore, type StoreOutcome } from './PictureStore';

// Goes through a reversed copy, so the top layer closes first and closing does not disturb the
// list being walked.
afterEach(() => {
  for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
  toasts.hide();
});

/**
 * Raised once per setUp and put into the guest's name and the database's name, which keeps them
 * distinct even when two set-ups share a millisecond.
 */
let files = 0;

/** A signed-in guest of the stand-in, its own history file, and a flow that records its result screens. */
async function setUp(
  calls?: (real: ImageCalls) => GenerationDeps['calls'],
  fileStore: FilesPlatform = webFiles,
) {
  const { socket, calls: account, currentUser } = await standInAccount();
  const login = await account.login(`guest-flow-${Date.now()}-${++files}`, { authType: EnAuthType.guest });
  expect(login?.msg).toBeTruthy();
  // The user has to be set before the next line reads its id, because rows and kept orders are
  // looked up under that id.
  currentUser.setCurrentUser(await account.getUserInfo());
  const uid = currentUser.user._uid;
  const db = new SqliteDB(() => webDatabase().open(`flow-test-${Date.now()}-${files}.db`, historySchema));
  const store = new PictureStore(() => db.dbHistory(), fileStore);
  const real = new ImageCalls(socket);
  const results: { picture: Picture; stored: Promise<StoreOutcome> }[] = [];
  const generation = new ImageGeneration(
    {
      // Neither screen draws anything. `result` adds an entry on each draw, so `results` counts
      // draws of the result screen, not orders, and stays empty until that layer is drawn.
      progress: () => null,
      result: (picture, stored) => {
        results.push({ picture, stored });
        return null;
      },
    },
    { calls: calls ? calls(real) : real, store, currentUser },
  );
  // Reads the user's whole history one row at a time: each row's time and uniqueId become the
  // cursor for the next call, and the loop ends when no row comes back.
  const rows = async () => {
    const history = await db.dbHistory();
    const found = [];
    for (let cursor = firstCursor(), row; (row = await history.nextImage(uid, cursor));) {
      found.push(row);
      cursor = { time: row.time, uniqueId: row.uniqueId };
    }
    return found;
  };
  return { generation, results, rows, currentUser, uid, store, db };
}

/**
 * Size and style are fixed, so the tests can expect their texts, "1024x768" and "动漫", in the
 * picture.
 */
const order = (prompt: string): ImageData => ({
  size: EnImageSize.medium,
  style: EnImageStyle.anime,
  prompt,
});
const labels = () => layerStack.layers.map((l) => l.options.label);
/** Draws the top layer as the layer host would (the host is not mounted here). */
const drawTop = () => layerStack.top()?.render(() => undefined);

describe('ordering a picture', () => {
  it('opens the result screen and stores the picture exactly once: one row, one file of its bytes', async () => {
    const { generation, results, rows, uid, store } = await setUp();
    const outcome = generation.generate(order('海边的灯塔'));
    // Checked before anything is awaited: generate opens the progress screen in the same turn it
    // is called.
    expect(labels()).toEqual(['正在生成']);
    expect(await outcome).toBe('shown');
    expect(labels()).toEqual(['图片生成']);
    // Drawing the result screen, twice as development mode does, stores nothing more.
    drawTop();
    drawTop();
    // Two draws give two entries. The next check is by identity: both draws got the same promise,
    // so the picture was stored by one run and not by two.
    expect(results).toHaveLength(2);
    expect(results[1].stored).toBe(results[0].stored);
    expect(await results[0].stored).toBe('stored');
    const { picture } = results[0];
    expect(picture).toMatchObject({ pixel: '1024x768', style: '动漫', description: '海边的灯塔' });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ user: uid, id: picture.id, time: picture.time, style: '动漫' });
    // Reads the file back through the store's own path for this id, which ties the row, the file
    // name and the bytes together.
    expect(await webFiles.read(store.file(picture.id))).toEqual(picture.bytes);
  });

  it.each([
    ['"取消"', (generation: ImageGeneration) => generation.cancel()],
    ['back on the progress screen', () => layerStack.back()],
  ])('%s ends the order: no result screen and no row when the answer comes later', async (_name, act) => {
    // Both ways of cancelling run through the same checks: the button's path calls the flow
    // directly, the back path only closes the top layer and the flow has to notice.
    const { generation, rows } = await setUp();
    const outcome = generation.generate(order(`${imageMarks.slow}等不到的画`));
    expect(labels()).toEqual(['正在生成']);
    act(generation);
    // No await comes between the cancel and this check, so the progress screen must close at once
    // and not when the answer arrives.
    expect(labels()).toEqual([]);
    await expect.poll(() => toasts.current?.text).toBe('取消生成图片');
    // Settles once the service has answered, 5 s later.
    expect(await outcome).toBe('cancelled');
    expect(labels()).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('a cancel while the picture downloads stops the download and keeps nothing', async () => {
    let downloading!: () => void;
    // Lets the test wait for the moment the download is asked for; the executor runs at once, so
    // `downloading` is set before any call can use it.
    const started = new Promise<void>((resolve) => (downloading = resolve));
    const { generation, rows } = await setUp((real) => ({
      image: (data) => real.image(data),
      // Signals first and then makes the real call with the same options, so what the flow passes
      // along to control the download still reaches it.
      getImage: (address, options) => {
        downloading();
        return real.getImage(address, options);
      },
    }));
    const outcome = generation.generate(order(`${imageMarks.slowPicture}下载时取消`));
    // Without this wait the cancel could fall in the earlier phase, while the order itself is
    // still being answered, which the test above already covers.
    await started;
    layerStack.back();
    expect(await outcome).toBe('cancelled');
    expect(labels()).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(toasts.current?.text).toBe('取消生成图片');
  });

  it('a change of user meanwhile closes the progress screen and shows and keeps nothing', async () => {
    const { generation, rows, currentUser } = await setUp();
    const outcome = generation.generate(order(`${imageMarks.slow}换了账号`));
    // Clears the user while the order is still pending; the outcome differs from a cancel's,
    // "userChanged" instead of "cancelled".
    currentUser.clear();
    expect(await outcome).toBe('userChanged');
    expect(labels()).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('no answer at all gives "生成图片失败" and closes the progress screen', async () => {
    // A host that is not expected to answer, so the order fails at its first call and no picture
    // address is ever received.
    const nowhere = new ImageCalls(new AISocket({ host: '127.0.0.1:9', clientKey: 'k'.repeat(32) }));
    const { generation } = await setUp(() => nowhere);
    expect(await generation.generate(order('没有网络'))).toBe('generateFailed');
    expect(toasts.current?.text).toBe('生成图片失败');
    expect(labels()).toEqual([]);
  });

  it('an empty description is refused before anything opens; spaces go to the service, which refuses them', async () => {
    const { generation } = await setUp();
    expect(await generation.generate(order(''))).toBe('emptyPrompt');
    expect(toasts.current?.text).toBe('请输入画面描述');
    expect(labels()).toEqual([]);
    // Three spaces are not an empty string, so they pass the flow's own check; the refusal comes
    // back as "generateFailed" and not as "emptyPrompt".
    expect(await generation.generate(order('   '))).toBe('generateFailed');
    expect(toasts.current?.text).toBe('生成图片失败');
  });
});

const render = renderPerTest();

/** The user's order under way, as the preferences hold it for the next start. */
async function keptOrder(uid: string) {
  // Orders are kept per user id, as JSON. A missing entry gives undefined, which is what the tests
  // poll for when an order should be forgotten.
  const text = await webPreferences.get(`imageOrder:${uid}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}
/**
 * The record carries a key that this page did not make, so it stands for an order left by an
 * earlier start and not for one still running here.
 */
const keepAsEarlierStart = (uid: string, order: { size: string; style: string; description: string }) =>
  webPreferences.set(`imageOrder:${uid}`, JSON.stringify({ key: 'an-earlier-start', ...order }));

describe('a full storage', () => {
  it('shows the picture, says "存储空间不足" and keeps neither its row nor a file', async () => {
    // Only writing fails; every other call still goes to the real file store, so the later check
    // for the file asks the real one.
    const full: FilesPlatform = {
      ...webFiles,
      write: async () => {
        // QuotaExceededError is the name browsers give to a write beyond the storage quota; the
        // store is expected to turn it into "noSpace".
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const { generation, results, rows, store } = await setUp(undefined, full);
    // The outcome tells what happened on screen, so it is "shown" even though storing fails; the
    // storing reports through its own promise.
    expect(await generation.generate(order('存不下的画'))).toBe('shown');
    // Needed before `results[0]` is read, since the entry is only added when the result layer is
    // drawn.
    drawTop();
    expect(await results[0].stored).toBe('noSpace');
    await expect.poll(() => toasts.current?.text).toBe('存储空间不足');
    expect(await rows()).toEqual([]);
    expect(await webFiles.exists(store.file(results[0].picture.id))).toBe(false);
  });
});

describe('an order a reload interrupts', () => {
  it('is kept while the service draws it and forgotten once the picture is stored', async () => {
    const { generation, results, uid } = await setUp();
    const outcome = generation.generate(order(`${imageMarks.slow}慢慢画的山`));
    // The order is written to the preferences while generate is still pending, so the test polls
    // for it. The slow mark keeps the order open long enough to be seen.
    await expect
      .poll(() => keptOrder(uid))
      .toMatchObject({
        size: EnImageSize.medium,
        style: EnImageStyle.anime,
        description: `${imageMarks.slow}慢慢画的山`,
      });
    expect(await outcome).toBe('shown');
    drawTop();
    expect(await results[0].stored).toBe('stored');
    // Polled, because the preferences may be cleared a little after the stored promise settles.
    await expect.poll(() => keptOrder(uid)).toBeUndefined();
  });

  it('is forgotten when cancelled', async () => {
    const { generation, uid } = await setUp();
    const outcome = generation.generate(order(`${imageMarks.slow}不要了`));
    // Waits until the order really is kept; otherwise finding nothing at the end would prove
    // nothing.
    await expect.poll(() => keptOrder(uid)).toBeDefined();
    generation.cancel();
    await outcome;
    await expect.poll(() => keptOrder(uid)).toBeUndefined();
  });

  it('shows on the pictures tab after the reload and orders the same picture again with one tap', async () => {
    const { generation, results, uid, store, currentUser } = await setUp();
    // What the page that went away had kept.
    await keepAsEarlierStart(uid, {
      size: EnImageSize.extra,
      style: EnImageStyle.pixelArt,
      description: '被打断的夕阳',
    });
    // The record is already in the preferences at this point, as it would be after a reload.
    // onReorder starts a real order and drops its promise, so the checks below poll for the
    // result.
    render(
      <InterruptedOrder
        store={store}
        currentUser={currentUser}
        onReorder={(data) => void generation.generate(data)}
      />,
    );
    await expect.element(page.getByText(interruptedTexts.notice)).toBeVisible();
    await page.getByRole('button', { name: interruptedTexts.again }).click();
    await expect.element(page.getByText(interruptedTexts.notice)).not.toBeInTheDocument();
    await expect.poll(() => results.length).toBe(1);
    // Extra and pixelArt differ from the defaults of `order`, so "2048x1152" and "像素艺术" can only
    // come from the kept record.
    expect(results[0].picture).toMatchObject({
      pixel: '2048x1152',
      style: '像素艺术',
      description: '被打断的夕阳',
    });
    expect(await results[0].stored).toBe('stored');
    // The new order is kept under the same user id while it runs, so an empty entry means that
    // both the old record and the new one are gone.
    await expect.poll(() => keptOrder(uid)).toBeUndefined();
  });

  it('can be let go of without ordering it again', async () => {
    const { uid, store, currentUser } = await setUp();
    await keepAsEarlierStart(uid, { size: EnImageSize.low, style: EnImageStyle.base, description: '算了' });
    // onReorder does nothing here, so the record can only vanish through the dismiss button
    // itself.
    render(<InterruptedOrder store={store} currentUser={currentUser} onReorder={() => undefined} />);
    await page.getByRole('button', { name: interruptedTexts.dismiss }).click();
    await expect.element(page.getByText(interruptedTexts.notice)).not.toBeInTheDocument();
    await expect.poll(() => keptOrder(uid)).toBeUndefined();
  });
});
