// The signed-in user over the real account calls and a test server whose answers the test sets, and can
// hold until it lets them go; fake timers drive the daily sign-in and the midnight tick.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AISocket } from '@/service/AISocket';
import type { UserRecord } from '@/service/contract';
import { answer, startScriptServer } from '../../test-support/script-server';
import { AccountCalls } from './AccountCalls';
import { CurrentUser, midnightTickMs, reAuthIntervalMs } from './CurrentUser';
import { EnAuthType, User } from './User';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const json = 'application/json';

/** What the test server answers now; a held path waits for `release`. */
const service = {
  login: 'ok' as 'ok' | 'refused' | 'down',
  logins: 0,
  record: { id: 12, oauth_id: '13800138000', oauth_type: 1, name: '新名字' } as UserRecord | null,
  avatar: undefined as Uint8Array | undefined,
  held: new Set<string>(),
};
type Service = typeof service;
const waiting = new Map<string, ((answerWith: Partial<Service>) => void)[]>();

/** Lets the oldest held answer of a path go, answered from the service's state with `answerWith` applied. */
function release(path: string, answerWith: Partial<Service> = {}) {
  waiting.get(path)?.shift()?.(answerWith);
}

let server: Awaited<ReturnType<typeof startScriptServer>>;
beforeAll(async () => {
  server = await startScriptServer(async (req, res) => {
    if (service.held.has(req.path))
      Object.assign(
        service,
        await new Promise<Partial<Service>>((resolve) =>
          waiting.set(req.path, [...(waiting.get(req.path) ?? []), resolve]),
        ),
      );
    switch (req.path) {
      case '/login':
        if (service.login === 'down') return answer(res, 502, 'Bad Gateway');
        if (service.login === 'refused')
          return answer(
            res,
            200,
            JSON.stringify({ Error: { code: 40030, msg: '您的账号已在其他设备登录' } }),
            json,
          );
        return answer(res, 200, JSON.stringify({ Success: { msg: `token-${++service.logins}` } }), json);
      case '/user/get':
        return answer(res, 200, JSON.stringify({ Success: { msg: service.record } }), json);
      case '/user/update':
        return answer(res, 200, JSON.stringify({ Success: { msg: service.record } }), json);
      case '/user/avatar':
        return service.avatar
          ? answer(res, 200, Buffer.from(service.avatar), 'image/png')
          : answer(res, 404, '');
      default:
        return answer(res, 404, '');
    }
  });
});
afterAll(() => server.close());

beforeEach(() => {
  Object.assign(service, {
    login: 'ok',
    logins: 0,
    record: { id: 12, oauth_id: '13800138000', oauth_type: 1, name: '新名字' },
    avatar: undefined,
  });
  service.held.clear();
  waiting.clear();
  server.requests.length = 0;
  // Only the app's timers are faked; the connections run on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
/** Each test's wait for its calls, so none of them is still on its way when the next test starts. */
const unsettled: (() => Promise<void>)[] = [];
afterEach(async () => {
  service.held.clear();
  for (const held of waiting.values()) for (const go of held.splice(0)) go({});
  for (const settled of unsettled.splice(0)) await settled();
  vi.useRealTimers();
});

/** The real calls; each answer is kept, so a test can wait until every one has landed. */
class WatchedCalls extends AccountCalls {
  readonly pending: Promise<unknown>[] = [];
  private watch<T>(call: Promise<T>): Promise<T> {
    this.pending.push(call.catch(() => undefined));
    return call;
  }
  override login(...args: Parameters<AccountCalls['login']>) {
    return this.watch(super.login(...args));
  }
  override getUserInfo(...args: Parameters<AccountCalls['getUserInfo']>) {
    return this.watch(super.getUserInfo(...args));
  }
  override updateUser(...args: Parameters<AccountCalls['updateUser']>) {
    return this.watch(super.updateUser(...args));
  }
  override getAvatar() {
    return this.watch(super.getAvatar());
  }
}

function setup(clock = new Date(2026, 11, 20, 12, 0, 0)) {
  const state = { now: clock };
  /** Each request as the app makes it: the path, and the account identifier of a sign-in. */
  const sent: string[] = [];
  const socket = new AISocket({
    host: server.host,
    clientKey,
    fetch: (input, init) => {
      const path = new URL(String(input)).pathname.slice(1);
      const body = path === 'login' ? (JSON.parse(String(init?.body)) as { user_id: string }) : undefined;
      sent.push(body ? `login ${body.user_id}` : path);
      return globalThis.fetch(input, init);
    },
  });
  const calls = new WatchedCalls(socket, {
    getUniqueDeviceId: async () => 'dev-1',
    getName: async () => 'Pixel',
  });
  const current = new CurrentUser(calls, () => state.now);
  let notified = 0;
  current.subscribe(() => (notified += 1));
  const signInRequired: string[] = [];
  current.onSignInRequired((message) => signInRequired.push(message));
  /** Waits until every call made so far has been answered and its answer taken in. */
  const settled = async () => {
    while (calls.pending.length > 0) {
      await Promise.all(calls.pending.splice(0));
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  unsettled.push(settled);
  const logins = () => sent.filter((s) => s.startsWith('login'));
  return { current, socket, sent, state, settled, logins, signInRequired, notified: () => notified };
}

const phoneUser = (name: string) => new User('12', '13800138000', EnAuthType.phone, name);

describe('CurrentUser', () => {
  it('a saved record shown without a network arms no daily sign-in and fetches no avatar', async () => {
    const { current, sent, settled, notified } = setup();
    service.avatar = new Uint8Array([7]);
    current.showSaved(phoneUser('小明'));
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs + midnightTickMs);
    expect([current.user._name, current.user.avatar, sent, notified()]).toEqual(['小明', undefined, [], 1]);
    // The real sign-in then arms both.
    current.setCurrentUser(phoneUser('小明'));
    await settled();
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs);
    await settled();
    expect([current.user.avatar, sent]).toEqual([new Uint8Array([7]), ['user/avatar', 'login 13800138000']]);
  });

  it('re-sync keeps the avatar bytes of the current record', async () => {
    const { current, settled } = setup();
    service.avatar = new Uint8Array([7, 7]);
    current.setCurrentUser(phoneUser('旧名字'));
    await settled();
    await current.reSyncUserInfo();
    expect([current.user._name, current.user.avatar]).toEqual(['新名字', new Uint8Array([7, 7])]);
  });

  it('an empty fetched record keeps the current one and notifies nobody', async () => {
    const { current, settled, notified } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    await settled();
    service.record = null;
    const before = notified();
    await current.reSyncUserInfo();
    expect([current.user._name, notified()]).toEqual(['a', before]);
  });

  it('signs in again every 86 400 s with the account identifier, taking the new token', async () => {
    const { current, socket, settled, logins } = setup();
    current.setCurrentUser(phoneUser('a'));
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs - 1);
    expect(logins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect([logins(), socket.sessionToken]).toEqual([['login 13800138000'], 'token-1']);
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs);
    await settled();
    expect([logins(), socket.sessionToken]).toEqual([['login 13800138000', 'login 13800138000'], 'token-2']);
  });

  it.each([
    ['refused by the service: signs out and asks for a sign-in with its message', 'refused', true],
    ['failing at the service (502): keeps the user, and the daily cycle goes on', 'down', false],
  ] as const)('a re-sign-in %s', async (_name, login, signedOut) => {
    const { current, settled, logins, signInRequired } = setup();
    current.setCurrentUser(phoneUser('a'));
    await settled();
    service.login = login;
    expect(await current.reAuth()).toBe(false);
    expect(current.user.isEmpty).toBe(signedOut);
    expect(signInRequired).toEqual(signedOut ? ['您的账号已在其他设备登录'] : []);
    await vi.advanceTimersByTimeAsync(reAuthIntervalMs);
    await settled();
    expect(logins()).toHaveLength(signedOut ? 1 : 2);
  });

  it('one re-sign-in at a time: callers that meet an expired session meanwhile wait for it', async () => {
    const { current, settled, logins } = setup();
    current.setCurrentUser(phoneUser('a'));
    await settled();
    service.held.add('/login');
    const waiting = [current.reAuth(), current.reAuth(), current.reAuth()];
    await vi.waitFor(() => expect(server.requests.filter((r) => r.path === '/login')).toHaveLength(1));
    release('/login');
    expect(await Promise.all(waiting)).toEqual([true, true, true]);
    expect(logins()).toHaveLength(1);
  });

  it('re-authenticating an empty record does nothing', async () => {
    const { current, sent } = setup();
    expect(await current.reAuth()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('refreshes the record on the tick that falls in 00:00 and not at 00:01', async () => {
    const { current, sent, state, settled } = setup(new Date(2026, 11, 20, 23, 59, 30));
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    // A second sign-in must not add a second tick.
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    state.now = new Date(2026, 11, 21, 0, 0, 30);
    await vi.advanceTimersByTimeAsync(midnightTickMs);
    await settled();
    expect(sent.filter((l) => l === 'user/get')).toHaveLength(1);
    expect(current.user._name).toBe('新名字');
    state.now = new Date(2026, 11, 21, 0, 1, 30);
    await vi.advanceTimersByTimeAsync(midnightTickMs);
    expect(sent.filter((l) => l === 'user/get')).toHaveLength(1);
  });

  it('updateUser sends the record and publishes nothing; clear empties and publishes once', async () => {
    const { current, notified, sent, settled } = setup();
    current.setCurrentUser(new User('12', 'o', EnAuthType.phone, 'a'));
    await settled();
    const before = notified();
    expect(await current.updateUser()).toBe(true);
    expect(sent.at(-1)).toBe('user/update');
    expect(server.requests.at(-1)!.body.toString('utf8')).toBe(
      '{"user_id":12,"oauth_id":"o","oauth_type":"1","name":"a"}',
    );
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

describe('late answers', () => {
  const alice = new User('12', 'alice', EnAuthType.phone, 'Alice');
  const bob = new User('13', 'bob', EnAuthType.phone, 'Bob');

  it.each([
    ['a sign-out', (c: CurrentUser) => c.clear(), true],
    ['a switch of account', (c: CurrentUser) => c.setCurrentUser(bob), false],
  ])('a picture asked for before %s never lands on the record after it', async (_name, change, empty) => {
    const { current, settled } = setup();
    service.held.add('/user/avatar');
    current.setCurrentUser(alice);
    change(current);
    await vi.waitFor(() => expect(waiting.get('/user/avatar')).toHaveLength(empty ? 1 : 2));
    release('/user/avatar', { avatar: new Uint8Array([1, 1]) });
    // Bob's own picture request finds none.
    release('/user/avatar', { avatar: undefined });
    await settled();
    expect(current.user.isEmpty).toBe(empty);
    expect(current.user.avatar).toBeUndefined();
  });

  it('the picture of the current account still lands', async () => {
    const { current, settled } = setup();
    service.avatar = new Uint8Array([2]);
    current.setCurrentUser(alice);
    await settled();
    expect([current.user._oauthId, current.user.avatar]).toEqual(['alice', new Uint8Array([2])]);
  });

  it('a re-sync in flight during a sign-out does not bring the user back', async () => {
    const { current, settled } = setup();
    current.setCurrentUser(alice);
    await settled();
    service.held.add('/user/get');
    service.record = { id: 12, oauth_id: 'alice', oauth_type: 1, name: 'Alice 2' };
    const sync = current.reSyncUserInfo();
    await vi.waitFor(() => expect(waiting.get('/user/get')).toHaveLength(1));
    current.clear();
    release('/user/get');
    await sync;
    expect(current.user.isEmpty).toBe(true);
  });
});
