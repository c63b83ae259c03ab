// A start without a network over a real stand-in: the saved user is shown until the service can be
// reached, then signed in for real, or signed out when the service refuses.
import { describe, expect, inject, it } from 'vitest';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { DeviceInfo } from '@/account/DeviceInfo';
import { keepSavedUser } from '@/account/saved-user';
import { User } from '@/account/User';
import { settings as build } from '@/lib/config';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AISocket } from '@/service/AISocket';
import { signInWithPhone } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { freshPhone } from '../../test-support/outbox';
import { standInAccount } from '../../test-support/stand-in';
import { DeferredSignIn } from './DeferredSignIn';
import { afterFirstFrame, awaitAppSetting, foregroundCheck, type StartUpDeps } from './start-up';
import { VersionCalls } from './version-calls';

mountAppPerTest();

/** The browser's network as the app's calls meet it: cut, every call fails in transport. */
function network() {
  const state = { up: true, paths: [] as string[], tried: [] as string[] };
  const fetch: typeof globalThis.fetch = (input, init) => {
    const path = new URL(String(input)).pathname;
    state.tried.push(path);
    if (!state.up) return Promise.reject(new TypeError('Failed to fetch'));
    state.paths.push(path);
    return globalThis.fetch(input, init);
  };
  return { state, fetch };
}

/** An installation whose last run signed in over the stand-in and kept the user. */
async function installation() {
  const net = network();
  const first = await standInAccount({ fetch: net.fetch });
  const store = new MemoryPreferences();
  const settings = new AppSettings(store);
  await settings.ready;
  const stop = keepSavedUser(first.currentUser, settings);
  const phone = await signInWithPhone(first.url, first.calls, first.currentUser);
  settings.setLocalAuth(true, phone);
  stop();
  await settings.flushed();
  return { net, first, store, phone };
}

/** A new start of the app over the installation's preferences. */
async function restart(store: MemoryPreferences, net: ReturnType<typeof network>) {
  const host = new URL(inject('standInUrl')).host;
  const socket = new AISocket({ host, clientKey: build.clientKey, fetch: net.fetch });
  const calls = new AccountCalls(socket, DeviceInfo.instance);
  const currentUser = new CurrentUser(calls);
  socket.setReAuthenticator(() => currentUser.reAuth());
  const settings = new AppSettings(store);
  const log: string[] = [];
  const online: (() => void)[] = [];
  const deps: StartUpDeps = {
    settings,
    calls,
    currentUser,
    versionCalls: new VersionCalls(socket),
    // Never older than what the stand-in offers: no prompt.
    app: {
      getVersionName: async () => '99.0.0',
      getPackageId: async () => 'ai.lumeo.app',
      openUpdate: async () => {},
    },
    openLogin: async () => void log.push('login screen'),
    isMainShown: () => true,
    onOnline: (listener) => {
      online.push(listener);
      return () => online.splice(online.indexOf(listener), 1);
    },
    deferred: new DeferredSignIn(),
  };
  keepSavedUser(currentUser, settings);
  const networkBack = async () => {
    net.state.up = true;
    for (const listener of [...online]) listener();
    await deps.deferred.running;
  };
  return { deps, socket, currentUser, settings, log, online, networkBack };
}

describe('a start without a network', () => {
  it('shows the saved user without a session, then signs in for real once the network is back', async () => {
    const { net, store, phone, first } = await installation();
    net.state.up = false;
    const app = await restart(store, net);
    net.state.tried = [];
    await afterFirstFrame(app.deps);

    expect(app.currentUser.user).toEqual(
      new User(first.currentUser.user._uid, phone, first.currentUser.user._authType, phone),
    );
    // Only the sign-in was tried: no avatar fetch, no version check, no login screen.
    expect([net.state.tried, app.log, app.socket.sessionToken, app.online.length]).toEqual([
      ['/login'],
      [],
      '',
      1,
    ]);

    net.state.paths = [];
    await app.networkBack();
    expect(net.state.paths).toEqual(
      expect.arrayContaining(['/login', '/user/get', '/user/avatar', '/version/last']),
    );
    expect(app.socket.sessionToken).not.toBe('');
    expect(app.currentUser.user._uid).toBe(first.currentUser.user._uid);
    expect([app.log, app.online.length]).toEqual([[], 0]);
    // A real session: calls that need it now succeed.
    expect((await app.deps.calls.getUserInfo())._uid).toBe(first.currentUser.user._uid);
    // A second event changes nothing.
    net.state.paths = [];
    await app.networkBack();
    expect(net.state.paths).toEqual([]);
  });

  it('still no network at the event: it stays shown, and the next foreground check signs in', async () => {
    const { net, store, phone } = await installation();
    net.state.up = false;
    const app = await restart(store, net);
    await awaitAppSetting(app.deps);
    for (const listener of app.online) listener();
    await app.deps.deferred.running;
    expect([app.currentUser.user._oauthId, app.socket.sessionToken, app.online.length]).toEqual([
      phone,
      '',
      1,
    ]);

    net.state.up = true;
    await foregroundCheck(app.deps);
    expect(app.socket.sessionToken).not.toBe('');
    expect([app.currentUser.user._oauthId, app.log, app.online.length]).toEqual([phone, [], 0]);
  });

  it('a refusal once the network is back signs out, forgets the copy and opens the login screen', async () => {
    const { net, store, first } = await installation();
    // Signing out at the service ends this device's sign-in without a code.
    await first.socket.enveloped('logout');
    net.state.up = false;
    const app = await restart(store, net);
    await awaitAppSetting(app.deps);
    expect(app.currentUser.user.isEmpty).toBe(false);

    await app.networkBack();
    expect(app.currentUser.user.isEmpty).toBe(true);
    expect(app.log).toEqual(['login screen']);
    await app.settings.flushed();
    expect(store.values.has('localAuthUser')).toBe(false);
  });

  it('a start the service refuses forgets the copy: the next start without a network shows nobody', async () => {
    const { net, store, first } = await installation();
    await first.socket.enveloped('logout');
    const refused = await restart(store, net);
    await awaitAppSetting(refused.deps);
    expect([refused.currentUser.user.isEmpty, refused.log]).toEqual([true, ['login screen']]);
    await refused.settings.flushed();
    expect(store.values.has('localAuthUser')).toBe(false);

    net.state.up = false;
    const offline = await restart(store, net);
    await expect(awaitAppSetting(offline.deps)).rejects.toThrow('Failed to fetch');
    expect([offline.currentUser.user.isEmpty, offline.online.length]).toEqual([true, 0]);
  });

  it('signed out while offline: the network coming back signs nobody in', async () => {
    const { net, store } = await installation();
    net.state.up = false;
    const app = await restart(store, net);
    await awaitAppSetting(app.deps);
    app.currentUser.clear();
    app.settings.logout();
    net.state.paths = [];
    await app.networkBack();
    expect([net.state.paths, app.socket.sessionToken, app.log]).toEqual([[], '', []]);
    expect(app.currentUser.user.isEmpty).toBe(true);
  });

  it.each([
    ['no copy kept', (s: AppSettings) => s.forgetUser()],
    ['a copy of another identifier', (s: AppSettings) => s.saveUser(new User('1', freshPhone(), 1, '别人'))],
  ])('%s: the transport failure ends the start as before, with nobody shown', async (_name, change) => {
    const { net, store } = await installation();
    const before = new AppSettings(store);
    await before.ready;
    change(before);
    await before.flushed();
    net.state.up = false;
    const app = await restart(store, net);
    await expect(awaitAppSetting(app.deps)).rejects.toThrow('Failed to fetch');
    expect([app.currentUser.user.isEmpty, app.log, app.online.length]).toEqual([true, [], 0]);
  });
});
