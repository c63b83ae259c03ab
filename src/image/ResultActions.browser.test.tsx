// "保存" and "分享" of the result screen with the browser's real gallery (a download), file store and
// share sheet: both wait for the new picture's storing, each runs once at a time.
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { AppSettings } from '@/account/AppSettings';
import { platform } from '@/platform';
import { ScriptedPermissions } from '@/platform/permissions/scripted';
import { EnPermission } from '@/platform/permissions/types';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { layerStack } from '@/ui/overlays/navigation';
import { toasts } from '@/ui/overlays/toast';
import { PermissionHelper } from '@/voice/PermissionHelper';
import { renderPerTest } from '../../test-support/app-harness';
import { resultActionDeps } from './result-deps';
import { ResultActions } from './ResultActions';

const render = renderPerTest();
afterEach(() => toasts.hide());
const mountLayers = () => render(null);

let files = 0;
const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

/** A picture whose storing has not settled yet; `finish` writes its file and settles it. */
function pending() {
  const file = { area: 'temporary' as const, path: `result-test-${Date.now()}-${++files}.jpg` };
  let settle!: () => void;
  const stored = new Promise<void>((resolve) => (settle = resolve));
  const finish = async () => {
    await platform().files.write(file, bytes);
    settle();
  };
  return { picture: { file, name: 'abc.png', description: '一幅画' }, stored, finish };
}

const shown = { isShown: () => true };

describe('saving a picture', () => {
  it('waits for the storing, then downloads the picture once however often it is tapped', async () => {
    const { picture, stored, finish } = pending();
    const deps = resultActionDeps();
    let added = 0;
    const gallery = {
      savedIn: deps.gallery.savedIn,
      addPicture: (...args: Parameters<typeof deps.gallery.addPicture>) => {
        added += 1;
        return deps.gallery.addPicture(...args);
      },
    };
    const actions = new ResultActions(picture, stored, { ...deps, gallery });
    await commands.watchDownloads();
    const first = actions.save();
    const second = actions.save();
    await expect.poll(() => actions.getState().saving).toBe(true);
    await finish();
    await Promise.all([first, second]);
    const download = await commands.takeDownload();
    expect(download.name).toBe('abc.png');
    expect(Uint8Array.from(atob(download.base64), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(toasts.current?.text).toBe('已保存在下载文件夹');
    expect(actions.getState().saving).toBe(false);
    expect(added).toBe(1);
  });

  it('stops without a word when the permission is refused, and says "发生错误" when the file is gone', async () => {
    const permissions = new ScriptedPermissions({ [EnPermission.storage]: 'denied' });
    const prefs = new AppSettings(new MemoryPreferences());
    await prefs.ready;
    const helper = new PermissionHelper({
      permissions,
      settings: prefs,
      showNotice: () => undefined,
      removeNotice: () => undefined,
      noSettingsPage: () => undefined,
    });
    const { picture } = pending();
    const deps = { ...resultActionDeps(), check: (kind: EnPermission) => helper.check(kind) };
    const refused = new ResultActions(picture, Promise.resolve(), deps);
    await refused.save();
    // In the browser there is no API level: the storage permission is the one asked for.
    expect(permissions.requests).toEqual([EnPermission.storage]);
    expect(toasts.current).toBeUndefined();

    const gone = new ResultActions(picture, Promise.resolve(), resultActionDeps());
    await gone.save();
    expect(toasts.current?.text).toBe('发生错误');
  });
});

describe('sharing a picture', () => {
  it('waits for the storing, then opens the sheet, busy until it is dismissed', async () => {
    mountLayers();
    const { picture, stored, finish } = pending();
    const actions = new ResultActions(picture, stored, resultActionDeps());
    const sharing = actions.share(shown);
    void actions.share(shown);
    expect(actions.getState().sharing).toBe(true);
    await finish();
    const sheet = page.getByRole('dialog', { name: '请选择分享平台' });
    await expect.element(sheet).toBeVisible();
    expect(page.getByRole('dialog', { name: '请选择分享平台' }).elements()).toHaveLength(1);
    expect(actions.getState().sharing).toBe(true);
    layerStack.back();
    await sharing;
    expect(actions.getState().sharing).toBe(false);
    expect(toasts.current).toBeUndefined();
  });

  it('a picture whose file is gone, or a screen no longer shown, gives "分享发生错误！" and no sheet', async () => {
    mountLayers();
    const { picture, finish } = pending();
    const share = async (context: { isShown(): boolean }) => {
      toasts.hide();
      await new ResultActions(picture, Promise.resolve(), resultActionDeps()).share(context);
      expect(toasts.current?.text).toBe('分享发生错误！');
      expect(layerStack.layers).toHaveLength(0);
    };
    await share(shown);
    await finish();
    await share({ isShown: () => false });
  });
});
