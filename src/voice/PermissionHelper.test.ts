import { describe, expect, it } from 'vitest';
import { AppSettings } from '@/account/AppSettings';
import { IdentifierCipher } from '@/account/cipher';
import { ScriptedPermissions } from '@/platform/permissions/scripted';
import { EnPermission, type PermissionStatus } from '@/platform/permissions/types';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { PermissionHelper, purposeOf } from './PermissionHelper';

async function setup(status: PermissionStatus, answer: PermissionStatus, hasSettingsPage = true) {
  const store = new MemoryPreferences();
  const settings = new AppSettings(store, new IdentifierCipher('k'.repeat(32), 'i'.repeat(16)));
  await settings.ready;
  const permissions = new ScriptedPermissions(
    { [EnPermission.microphone]: status },
    { [EnPermission.microphone]: answer },
    hasSettingsPage,
  );
  const events: string[] = [];
  let noticeUp = false;
  const helper = new PermissionHelper({
    permissions,
    settings,
    showNotice: (title, text) => {
      noticeUp = true;
      events.push(`notice:${title}${text}`);
    },
    removeNotice: () => {
      noticeUp = false;
      events.push('notice removed');
    },
    noSettingsPage: () => events.push('told to use browser settings'),
  });
  // Record whether the notice was up while the system was asking.
  const request = permissions.request.bind(permissions);
  permissions.request = async (kind) => {
    events.push(`system asked (notice ${noticeUp ? 'up' : 'down'})`);
    return request(kind);
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { helper, permissions, settings, store, events, settle };
}

describe('PermissionHelper.check', () => {
  it('granted: true, no notice, no dialog, but the check is recorded', async () => {
    const { helper, permissions, events, store } = await setup('granted', 'granted');
    expect(await helper.check(EnPermission.microphone)).toBe(true);
    expect(permissions.requests).toEqual([]);
    expect(events).toEqual([]);
    expect(store.values.get('permissionMicrophone')).toBe('true');
  });

  it('first refusal opens no settings page; the second one does', async () => {
    const { helper, permissions, events, settle } = await setup('denied', 'denied');
    expect(await helper.check(EnPermission.microphone)).toBe(false);
    await settle();
    expect(permissions.settingsOpened).toBe(0);
    expect(events).toEqual([
      'notice:麦克风权限使用说明:为实现用户语音输入',
      'system asked (notice up)',
      'notice removed',
    ]);
    expect(await helper.check(EnPermission.microphone)).toBe(false);
    await settle();
    expect(permissions.settingsOpened).toBe(1);
  });

  it('permanently denied: asks, and on refusal opens the settings page', async () => {
    const { helper, permissions, settle } = await setup('permanentlyDenied', 'permanentlyDenied');
    expect(await helper.check(EnPermission.microphone)).toBe(false);
    await settle();
    expect(permissions.requests).toEqual([EnPermission.microphone]);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('where no settings page exists the user is told instead', async () => {
    const { helper, events, settle } = await setup('permanentlyDenied', 'denied', false);
    await helper.check(EnPermission.microphone);
    await settle();
    expect(events.at(-1)).toBe('told to use browser settings');
  });

  it('a settings page that fails to open gives no browser advice and no rejection', async () => {
    const { helper, permissions, events, settle } = await setup('permanentlyDenied', 'denied');
    permissions.openAppSettings = () => Promise.reject(new Error('no activity'));
    expect(await helper.check(EnPermission.microphone)).toBe(false);
    await settle();
    expect(events).not.toContain('told to use browser settings');
  });

  it.each([
    ['denied', 'granted', true],
    ['denied', 'limited', true],
    ['restricted', 'granted', true],
    ['limited', 'denied', false],
    ['provisional', 'granted', false],
  ] as const)('status %s, answer %s → %s', async (status, answer, expected) => {
    const { helper, permissions } = await setup(status, answer);
    expect(await helper.check(EnPermission.microphone)).toBe(expected);
    expect(permissions.requests.length).toBe(status === 'provisional' ? 0 : 1);
  });

  it('a request that throws still removes the notice', async () => {
    const { helper, permissions, events } = await setup('denied', 'denied');
    permissions.request = async () => Promise.reject(new Error('system gone'));
    await expect(helper.check(EnPermission.microphone)).rejects.toThrow('system gone');
    expect(events.at(-1)).toBe('notice removed');
  });
});

describe('purpose notices', () => {
  it.each([
    [EnPermission.microphone, '麦克风权限使用说明:', '为实现用户语音输入'],
    [EnPermission.speech, '喇叭权限使用说明:', '允许应用进行文本语音朗读'],
    [EnPermission.storage, '存储权限使用说明:', '允许应用读取存储卡上的图片或者生成的歌曲'],
    [EnPermission.photos, '存储权限使用说明:', '允许应用读取存储卡上的图片或者生成的歌曲'],
    [EnPermission.photosAddOnly, '存储权限使用说明:', '允许应用读取存储卡上的图片或者生成的歌曲'],
    [EnPermission.mediaLibrary, '存储权限使用说明:', '允许应用读取存储卡上的图片或者生成的歌曲'],
    [EnPermission.videos, '存储权限使用说明:', '允许应用读取存储卡上的图片或者生成的歌曲'],
    [EnPermission.camera, '', ''],
  ])('%s', (kind, title, text) => {
    expect(purposeOf(kind)).toEqual({ title, text });
  });
});
