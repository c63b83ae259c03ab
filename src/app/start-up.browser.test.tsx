import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import { reloadIntoUpdate } from '@/platform/app/web-update';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { DeferredSignIn } from './DeferredSignIn';
import {
  afterFirstFrame,
  awaitAppSetting,
  foregroundCheck,
  type StartUpDeps,
  versionCheck,
} from './start-up';

mountAppPerTest();

async function deps(over: Partial<StartUpDeps> & { latest?: string; installed?: string } = {}) {
  const settings = new AppSettings(new MemoryPreferences(20));
  const log: string[] = [];
  const d: StartUpDeps = {
    settings,
    calls: {
      login: async (id) => {
        log.push(`login ${id}`);
        return new ResponseData(EnErrorCode.success, 'tok');
      },
      getUserInfo: async () => {
        log.push('user/get');
        return new User('5', '13800138000', 1, '小明');
      },
    },
    currentUser: new CurrentUser({
      login: async () => new ResponseData(EnErrorCode.success),
      getUserInfo: async () => User.empty(),
      updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
      getAvatar: async () => undefined,
    }),
    versionCalls: {
      getVersion: async () => {
        log.push('version/last');
        return over.latest ? { app_version: over.latest, content: '修复了一些问题' } : {};
      },
    },
    app: {
      getVersionName: async () => over.installed ?? '1.2.0',
      getPackageId: async () => 'ai.lumeo.app',
      openUpdate: async (url) => void log.push(`open ${url}`),
    },
    openLogin: async () => void log.push('login screen'),
    isMainShown: () => true,
    onOnline: () => () => {},
    deferred: new DeferredSignIn(),
    ...over,
  };
  return { d, log, settings };
}

const prompt = () => page.getByRole('dialog', { name: '软件更新' });

describe('version check', () => {
  it('same major version: both buttons; "下次再说" stores the version and it is not offered again', async () => {
    const { d, settings } = await deps({ latest: '1.3.0' });
    await settings.ready;
    const shown = versionCheck(d);
    await expect.element(prompt()).toHaveTextContent('版本1.3.0');
    await expect.element(prompt()).toHaveTextContent('修复了一些问题');
    await userEvent.click(prompt().getByRole('button', { name: '下次再说' }));
    await shown;
    expect(settings.appVersion).toBe('1.3.0');
    await versionCheck(d);
    expect(layerStack.layers).toHaveLength(0);
  });

  it('on the phone a new major version offers only the store, which opens without closing the prompt', async () => {
    const { d, log, settings } = await deps({ latest: '2.0.0' });
    await settings.ready;
    void versionCheck(d);
    await expect.element(prompt().getByRole('button', { name: '立即体验' })).toBeVisible();
    expect(prompt().getByRole('button', { name: '下次再说' }).query()).toBeNull();
    await userEvent.click(prompt().getByRole('button', { name: '立即体验' }));
    await expect.poll(() => log.at(-1)).toBe('open market://details?id=ai.lumeo.app');
    await expect.element(prompt()).toBeVisible();
  });

  it('in the browser "立即体验" of a major update reloads into the new version, opening no store link', async () => {
    const { d, log, settings } = await deps({ latest: '2.0.0' });
    await settings.ready;
    // The browser's own update; only the page's reload is kept from happening to the test page.
    const browser = { ...d.app, openUpdate: () => reloadIntoUpdate({ reload: () => log.push('reload') }) };
    void versionCheck({ ...d, app: browser });
    await userEvent.click(prompt().getByRole('button', { name: '立即体验' }));
    await expect.poll(() => log.at(-1)).toBe('reload');
    expect(log.filter((l) => l.startsWith('open'))).toEqual([]);
  });

  it('1.0.10 is offered over 1.0.9', async () => {
    const { d, settings } = await deps({ latest: '1.0.10', installed: '1.0.9' });
    await settings.ready;
    void versionCheck(d);
    await expect.element(prompt()).toHaveTextContent('版本1.0.10');
  });
});

describe('start-up sign-in', () => {
  it('waits for the settings, then signs in with the stored identifier without a login screen', async () => {
    const { d, log, settings } = await deps();
    await settings.ready;
    settings.setLocalAuth(true, '13800138000');
    await awaitAppSetting(d);
    expect(log).toEqual(['login 13800138000', 'user/get']);
    expect(d.currentUser.user._name).toBe('小明');
  });

  it.each([
    ['no stored identifier', (s: AppSettings) => s.setLocalAuth(true, ''), {}],
    ['automatic sign-in off', (s: AppSettings) => s.setLocalAuth(false, '13800138000'), {}],
    [
      'a refused sign-in',
      (s: AppSettings) => s.setLocalAuth(true, '13800138000'),
      { login: async () => new ResponseData(EnErrorCode.validation) },
    ],
    [
      'an empty record',
      (s: AppSettings) => s.setLocalAuth(true, '13800138000'),
      { getUserInfo: async () => User.empty() },
    ],
  ])('%s opens the login screen', async (_name, prepare, calls) => {
    const { d, log, settings } = await deps();
    await settings.ready;
    prepare(settings);
    d.calls = { ...d.calls, ...calls };
    await awaitAppSetting(d);
    expect(log.at(-1)).toBe('login screen');
    expect(d.currentUser.user.isEmpty).toBe(true);
  });

  it('a transport failure opens no login screen and skips the version check', async () => {
    const { d, log, settings } = await deps({ latest: '9.0.0' });
    await settings.ready;
    settings.setLocalAuth(true, '13800138000');
    d.calls = { ...d.calls, login: async () => Promise.reject(new TypeError('Failed to fetch')) };
    await afterFirstFrame(d);
    expect(log).toEqual([]);
  });
});

describe('slow preferences and the foreground check', () => {
  it('a sign-in started before the preferences are read waits for them, then uses the stored account', async () => {
    const seed = new MemoryPreferences();
    const seeded = new AppSettings(seed);
    await seeded.ready;
    seeded.setLocalAuth(true, '13900139000');
    const prefs = new MemoryPreferences(60);
    await expect.poll(() => seed.values.size).toBeGreaterThan(0);
    for (const [k, v] of seed.values) prefs.values.set(k, v);
    const { d, log } = await deps({ settings: new AppSettings(prefs) });
    expect(d.settings.loaded).toBe(false);
    await awaitAppSetting(d);
    expect(log).toEqual(['login 13900139000', 'user/get']);
  });

  it('checks the version and refreshes the user on each return; a failing check stops neither', async () => {
    const { d, log, settings } = await deps({ latest: '1.3.0' });
    await settings.ready;
    let syncs = 0;
    d.currentUser.reSyncUserInfo = async () => {
      syncs += 1;
    };
    await foregroundCheck(d);
    await expect.element(prompt()).toBeVisible();
    expect([log, syncs]).toEqual([['version/last'], 1]);
    d.versionCalls = { getVersion: () => Promise.reject(new TypeError('Failed to fetch')) };
    d.currentUser.reSyncUserInfo = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(foregroundCheck(d)).resolves.toBeUndefined();
  });
});
