import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { CurrentUser, midnightTickMs, reAuthIntervalMs } from './CurrentUser';
import { EnAuthType, User } from './User';

// Scripted answers of the account calls, so timers and ordering can be driven exactly.
function setup(clock = new Date(2026, 11, 20, 12, 0, 0)) {
  const log: string[] = [];
  const state = {
    loginOk: true,
    record: new User('12', '13800138000', EnAuthType.phone, '新名字'),
    avatar: undefined as Uint8Array | undefined,
    now: clock,
  };
  const current = new CurrentUser(
    {
      login: async (id) => {
        log.push(`login ${id}`);
        return new ResponseData(state.loginOk ? EnErrorCode.success : EnErrorCode.validation);
      },
      getUserInfo: async () => {
        log.push('user/get');
        return state.record;
      },
      updateUser: async () => {
        log.push('user/update');
        return { accepted: true, code: EnErrorCode.success };
      },
      getAvatar: async () => state.avatar,
    },
    () => state.now,
  );
  let notified = 0;
  current.subscribe(() => (notified += 1));
  return { current, log, state, notified: () => notified };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CurrentUser', () => {
  it('re-sync keeps the avatar bytes of the current record', async () => {
    const { current, state } = setup();
    state.avatar = new Uint8Array([7, 7]);
    current.setCurrentUser(new User('12', '13800138000', EnAuthType.phone, '旧名字'));
    await vi.advanceTimersByTimeAsync(0);
    await current.reSyncUserInfo();
    expect([current.user._name, current.user.avatar]).toEqual(['新名字', new Uint8Array([7, 7])]);
  });

  it('an empty fetched record keeps the current one and notifies nobody', async () => {
    const { current, state, notified } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    await vi.advanceTimersByTimeAsync(0);
    state.record = User.empty();
    const before = notified();
    await current.reSyncUserInfo();
    expect([current.user._name, notified()]).toEqual(['a', before]);
  });

  it('signs in again every 86 400 s; a failed sign-in signs the process out', async () => {
    const { current, log, state } = setup();
    current.setCurrentUser(new User('12', '13800138000', EnAuthType.phone, 'a'));
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs - 1);
    expect(log.filter((l) => l.startsWith('login'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((l) => l.startsWith('login'))).toEqual(['login 13800138000']);
    state.loginOk = false;
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs);
    expect(current.user.isEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs * 2);
    expect(log.filter((l) => l.startsWith('login'))).toHaveLength(2);
  });

  it('re-authenticating an empty record does nothing', async () => {
    const { current, log } = setup();
    await current.reAuth();
    expect(log).toEqual([]);
  });

  it('refreshes the record on the tick that falls in 00:00 and not at 00:01', async () => {
    const { current, log, state } = setup(new Date(2026, 11, 20, 23, 59, 30));
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    // A second sign-in must not add a second tick.
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    state.now = new Date(2026, 11, 21, 0, 0, 30);
    await vi.advanceTimersByTimeAsync(midnightTickMs);
    expect(log.filter((l) => l === 'user/get')).toHaveLength(1);
    state.now = new Date(2026, 11, 21, 0, 1, 30);
    await vi.advanceTimersByTimeAsync(midnightTickMs);
    expect(log.filter((l) => l === 'user/get')).toHaveLength(1);
  });

  it('updateUser notifies whatever the answer; clear empties and notifies', async () => {
    const { current, notified } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    await vi.advanceTimersByTimeAsync(0);
    const before = notified();
    expect(await current.updateUser()).toBe(true);
    current.clear();
    expect([current.user.isEmpty, notified()]).toEqual([true, before + 2]);
  });
});
