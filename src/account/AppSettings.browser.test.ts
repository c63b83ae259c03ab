import { describe, expect, it } from 'vitest';
import { EnPermission } from '@/platform/permissions/types';
import { capacitorPreferences } from '@/platform/preferences/capacitor';
import { oldPrefix, webPreferences } from '@/platform/preferences/web';
import { preferenceOnDisk as onDisk } from '../../test-support/preferences-on-disk';
import { AppSettings } from './AppSettings';

describe('AppSettings in the browser', () => {
  it('defaults on an empty store, then every value survives a new start over the same storage', async () => {
    localStorage.clear();
    const first = new AppSettings(capacitorPreferences);
    await first.ready;
    expect([
      first.introDone,
      first.politicsDone,
      first.localAuth,
      first.localAuthUid,
      first.appVersion,
    ]).toEqual([false, false, true, '', undefined]);
    first.setIntroDone();
    first.setLocalAuth(true, '13800138000');
    first.lastAppVersion('1.2.0');
    first.setPermission(EnPermission.microphone);
    await expect
      .poll(() => localStorage.getItem('CapacitorStorage.localAuthUid'))
      .toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(localStorage.getItem('CapacitorStorage.localAuthUid')).not.toContain('13800138000');

    const second = new AppSettings(capacitorPreferences);
    await second.ready;
    expect([second.introDone, second.localAuthUid, second.appVersion]).toEqual([
      true,
      '13800138000',
      '1.2.0',
    ]);
    expect(second.permissionAsked(EnPermission.microphone)).toBe(true);
    expect(second.permissionAsked(EnPermission.speech)).toBe(false);
  });

  it('keeps a sign-in for the next start without localStorage', async () => {
    const settings = new AppSettings(webPreferences);
    await settings.ready;
    settings.setLocalAuth(true, '13800138000');
    await expect.poll(() => onDisk('localAuthUid')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await onDisk('localAuthUid')).not.toContain('13800138000');
    expect(localStorage.getItem(`${oldPrefix}localAuthUid`)).toBeNull();
    const next = new AppSettings(webPreferences);
    await next.ready;
    expect(next.localAuthUid).toBe('13800138000');
  });
});
