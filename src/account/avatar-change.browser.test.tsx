// The avatar change in a real browser: the file chooser, the cropper, a real canvas, "temp.png" in the
// app's files and the upload to a real stand-in.
import { describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { platform } from '@/platform';
import { EnPermission } from '@/platform/permissions/types';
import { toasts } from '@/ui/overlays/toast';
import { signInWithPhone } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { expectAccessibleNow } from '../../test-support/axe-in-page';
import { standInAccount } from '../../test-support/stand-in';
import { type AvatarChangeDeps, avatarChanging, avatarFile, changeAvatar } from './avatar-change';

mountAppPerTest();

/** A PNG of the size: green in its centred square, red outside it. */
async function picture(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, width, height);
  const side = Math.min(width, height);
  g.fillStyle = '#00ff00';
  g.fillRect((width - side) / 2, (height - side) / 2, side, side);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'pick.png', { type: 'image/png' });
}

async function decoded(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Just inside the corners: the edge pixel blends with the red when the picture is scaled down.
    corners: [at(3, 3), at(bitmap.width - 4, bitmap.height - 4)],
  };
}

async function base64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * A tap as on the settings page's avatar: a real tap, so the page may open a file chooser. With a file,
 * the tap and the pick in the chooser it opens are one step.
 */
async function tapToChange(
  deps: Partial<AvatarChangeDeps>,
  file?: File,
): Promise<{ running: Promise<void> }> {
  let running: Promise<void> | undefined;
  const button = document.createElement('button');
  button.textContent = '换头像';
  button.style.cssText = 'position:fixed;top:0;left:0;z-index:100000';
  button.onclick = () => {
    running ??= changeAvatar(deps);
  };
  document.body.append(button);
  try {
    if (file) {
      const chosen = { name: file.name, mimeType: file.type, base64: await base64(file) };
      await commands.tapAndChooseFile('换头像', chosen);
    } else {
      await userEvent.click(page.getByRole('button', { name: '换头像' }));
    }
  } finally {
    button.remove();
  }
  // Wrapped: an async function that returned the promise itself would wait for it.
  return { running: running! };
}

/** A signed-in user; every upload's file name is noted. */
async function signedIn() {
  const uploads: string[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (init?.body instanceof FormData) uploads.push((init.body.get('file') as File).name);
    return globalThis.fetch(input, init);
  };
  const account = await standInAccount({ fetch });
  await signInWithPhone(account.url, account.calls, account.currentUser);
  return { ...account, uploads };
}

/** Runs a change up to the file chooser, picks the file there, and returns the running change. */
const pickIn = (deps: Partial<AvatarChangeDeps>, file: File) => tapToChange(deps, file);

describe('the avatar change', () => {
  it.each([
    ['a 1000 × 1000 pick', 1000, 1000, 200],
    ['a non-square pick, cropped to its centred square', 1000, 600, 200],
    ['a 150 × 150 pick, not enlarged', 150, 150, 150],
    ['a 3000 × 2000 pick, scaled to fit 1000 × 1000 first', 3000, 2000, 200],
  ])('%s: a square PNG "temp.png", uploaded and shown at once', async (_name, width, height, side) => {
    const { calls, currentUser, uploads } = await signedIn();
    const kinds: EnPermission[] = [];
    const deps = {
      calls,
      currentUser,
      sdkLevel: async () => 33,
      checkPermission: async (kind: EnPermission) => (kinds.push(kind), true),
    };
    const { running } = await pickIn(deps, await picture(width, height));
    expect(avatarChanging.getState()).toBe(true);
    const done = page.getByRole('button', { name: '完成' });
    await expect.element(done).toBeEnabled();
    await userEvent.click(done);
    await running;

    expect(avatarChanging.getState()).toBe(false);
    // Android 13: the system photo picker needs no permission, so none is asked for.
    expect(kinds).toEqual([]);
    expect(uploads).toEqual(['temp.png']);
    const stored = await platform().files.read(avatarFile);
    expect([...stored.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(currentUser.user.avatar).toEqual(stored);
    expect(await calls.getAvatar()).toEqual(stored);
    const image = await decoded(stored);
    expect([image.width, image.height]).toEqual([side, side]);
    // Green: the centred square, nothing of the red beside it.
    for (const [red, green] of image.corners) expect([red < 16, green > 239]).toEqual([true, true]);
  });

  it('a refused upload shows the red "图档上传错误" in the centre and keeps the old picture', async () => {
    const { calls, currentUser, socket } = await signedIn();
    socket.setSessionToken('');
    const before = currentUser.user.avatar;
    const { running } = await pickIn(
      { calls, currentUser, checkPermission: async () => true },
      await picture(300, 300),
    );
    await userEvent.click(page.getByRole('button', { name: '完成' }));
    await running;
    const toast = page.getByRole('status');
    await expect.element(toast).toHaveTextContent('图档上传错误');
    const box = toast.element().getBoundingClientRect();
    expect(Math.abs(box.top + box.height / 2 - innerHeight / 2)).toBeLessThan(2);
    expect(getComputedStyle(toast.element()).backgroundColor).toBe('rgba(229, 57, 53, 0.7)');
    expect(currentUser.user.avatar).toBe(before);
    toasts.hide();
  });

  it.each([
    [32, EnPermission.storage],
    [null, EnPermission.storage],
  ])('at SDK level %s asks for %s; refused, no chooser opens', async (level, kind) => {
    const kinds: EnPermission[] = [];
    await (
      await tapToChange({
        sdkLevel: async () => level,
        checkPermission: async (k) => (kinds.push(k), false),
      })
    ).running;
    expect([kinds, avatarChanging.getState()]).toEqual([[kind], false]);
  });

  it('a closed cropper uploads nothing, and taps while a change runs are ignored', async () => {
    const { calls, currentUser, uploads } = await signedIn();
    const { running } = await pickIn(
      { calls, currentUser, checkPermission: async () => true },
      await picture(200, 200),
    );
    await expect.element(page.getByRole('button', { name: '完成' })).toBeEnabled();
    await expectAccessibleNow('the cropper');
    let asked = 0;
    await (
      await tapToChange({ calls, currentUser, checkPermission: async () => (asked += 1) > 0 })
    ).running;
    expect([asked, avatarChanging.getState()]).toEqual([0, true]);
    await userEvent.click(page.getByRole('button', { name: '关闭' }));
    await running;
    expect([uploads, avatarChanging.getState()]).toEqual([[], false]);
  });

  it('a file that is no picture ends the change quietly', async () => {
    const { calls, currentUser, uploads } = await signedIn();
    const { running } = await pickIn(
      { calls, currentUser, checkPermission: async () => true },
      new File(['not a picture'], 'notes.png', { type: 'image/png' }),
    );
    await running;
    expect([uploads, avatarChanging.getState(), page.getByTestId('avatar-cropper').query()]).toEqual([
      [],
      false,
      null,
    ]);
  });
});
