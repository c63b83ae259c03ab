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
  it('a saved record shown without a network arms no daily sign-in and fetches no avatar', async () => {
    const { current, log, state, notified } = setup();
    state.avatar = new Uint8Array([7]);
    current.showSaved(new User('12', '13800138000', EnAuthType.phone, '小明'));
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs + midnightTickMs);
    expect([current.user._name, current.user.avatar, log, notified()]).toEqual(['小明', undefined, [], 1]);
    // The real sign-in then arms both.
    current.setCurrentUser(new User('12', '13800138000', EnAuthType.phone, '小明'));
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs);
    expect([current.user.avatar, log]).toEqual([new Uint8Array([7]), ['login 13800138000']]);
  });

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

  it('updateUser sends the record and publishes nothing; clear empties and publishes once', async () => {
    const { current, notified, log } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    await vi.advanceTimersByTimeAsync(0);
    const before = notified();
    expect(await current.updateUser()).toBe(true);
    expect(log.at(-1)).toBe('user/update');
    current.clear();
    expect([current.user.isEmpty, notified()]).toEqual([true, before + 1]);
    // Clearing nobody changes nothing, so screens that start over on an empty record do not.
    current.clear();
    expect(notified()).toBe(before + 1);
  });

  it('rename publishes a new record and leaves the old one as it was', () => {
    const { current } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    const before = current.user;
    current.rename('b');
    expect([before._name, current.user._name, current.user._uid]).toEqual(['a', 'b', '12']);
  });
});

/** A call whose answer the test hands over when it likes. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('late answers', () => {
  const alice = new User('12', 'alice', EnAuthType.phone, 'Alice');
  const bob = new User('13', 'bob', EnAuthType.phone, 'Bob');

  function racing() {
    const avatars: ReturnType<typeof deferred<Uint8Array | undefined>>[] = [];
    const records: ReturnType<typeof deferred<User>>[] = [];
    const current = new CurrentUser({
      login: async () => new ResponseData(EnErrorCode.success),
      getUserInfo: () => {
        records.push(deferred<User>());
        return records.at(-1)!.promise;
      },
      updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
      getAvatar: () => {
        avatars.push(deferred<Uint8Array | undefined>());
        return avatars.at(-1)!.promise;
      },
    });
    return { current, avatars, records };
  }

  it.each([
    ['a sign-out', (c: CurrentUser) => c.clear(), true],
    ['a switch of account', (c: CurrentUser) => c.setCurrentUser(bob), false],
  ])('a picture asked for before %s never lands on the record after it', async (_name, change, empty) => {
    const { current, avatars } = racing();
    current.setCurrentUser(alice);
    change(current);
    avatars[0].resolve(new Uint8Array([1, 1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(current.user.isEmpty).toBe(empty);
    expect(current.user.avatar).toBeUndefined();
  });

  it('the picture of the current account still lands', async () => {
    const { current, avatars } = racing();
    current.setCurrentUser(alice);
    avatars[0].resolve(new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(0);
    expect([current.user._oauthId, current.user.avatar]).toEqual(['alice', new Uint8Array([2])]);
  });

  it('a re-sync in flight during a sign-out does not bring the user back', async () => {
    const { current, records } = racing();
    current.setCurrentUser(alice);
    const sync = current.reSyncUserInfo();
    current.clear();
    records[0].resolve(alice.withName('Alice 2'));
    await sync;
    expect(current.user.isEmpty).toBe(true);
  });
});
