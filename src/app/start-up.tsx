import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { keepSavedUser } from '@/account/saved-user';
import { type User, UserRecordError } from '@/account/User';
import { platform } from '@/platform';
import type { AppPlatform } from '@/platform/app/types';
import { EnErrorCode } from '@/service/ResponseData';
import { layerStack, showDialog } from '@/ui/overlays/navigation';
import { showToast } from '@/ui/overlays/toast';
import { DeferredSignIn } from './DeferredSignIn';
import { keepStartHint, startKindOf, writeStartHint } from './start-hint';
import { startToolkit } from './toolkit';
import { updateOffer } from './version';
import { VersionCalls } from './version-calls';
import './start-up.css';

export interface StartUpDeps {
  settings: AppSettings;
  calls: Pick<AccountCalls, 'login' | 'getUserInfo'>;
  currentUser: CurrentUser;
  versionCalls: Pick<VersionCalls, 'getVersion'>;
  app: Pick<AppPlatform, 'getVersionName' | 'getPackageId' | 'openUpdate'>;
  openLogin: () => Promise<void>;
  isMainShown: () => boolean;
  /** Calls back whenever the network comes back; returns the way to stop. */
  onOnline: (listener: () => void) => () => void;
  /** The sign-in a start without a network still owes (one per process). */
  deferred: DeferredSignIn;
}

const processDeferred = new DeferredSignIn();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const firstScreenMark = 'lumeo-first-screen-up';

let screenUp: () => void = () => {};
/**
 * Settles once the first screen a user can act on is drawn: the login screen (with the introduction over
 * it when it is due), or the chat tab once the start-up sign-in has answered. What the start does not
 * need loads after it.
 */
export const firstScreenUp = new Promise<void>((resolve) => (screenUp = resolve));

let markedUp = false;

/**
 * Once what was just put on screen has been drawn: its render commits before the next frame, which then
 * lays it out (asking for its pictures) and paints it. The performance mark lets a test tell what the
 * start fetched for its first screen from what came after.
 */
function markScreenUp(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (markedUp) return;
        markedUp = true;
        performance.mark(firstScreenMark);
        screenUp();
      }, 0),
    ),
  );
}

/**
 * Marks the screen up once the layer opened last (the login page, the consent dialog) is in the page:
 * its render may come a few frames after the opening.
 */
function markWhenDrawn(): void {
  const id = layerStack.top()?.id;
  let frames = 0;
  const check = () => {
    if (id === undefined || document.querySelector(`[data-layer-id="${id}"]`) || ++frames > 120)
      markScreenUp();
    else requestAnimationFrame(check);
  };
  check();
}

let mainShown = false;
/** Main reports whether it is on screen; no update prompt is shown once it is gone. */
export function setMainShown(shown: boolean): void {
  mainShown = shown;
}

function defaults(): StartUpDeps {
  return {
    settings: AppSettings.instance,
    calls: AccountCalls.instance,
    currentUser: CurrentUser.instance,
    versionCalls: VersionCalls.instance,
    app: platform().app,
    // Loaded when first needed: a signed-in start never fetches the login screen or the introduction.
    openLogin: async () => {
      const settings = AppSettings.instance;
      writeStartHint(startKindOf(settings, false));
      const [{ openLogin }] = await Promise.all([import('@/account/Login'), startToolkit()]);
      const closed = openLogin({
        openIntro: async () => {
          const { openIntro } = await import('@/intro/Intro');
          const shown = openIntro();
          markWhenDrawn();
          return shown;
        },
      });
      // The login screen opens the introduction itself when it is due; the screen is up with that.
      if (settings.introDone) markWhenDrawn();
      return closed;
    },
    isMainShown: () => mainShown,
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    deferred: processDeferred,
  };
}

/**
 * Login with the identifier, then the record. 'refused' when the service said no (no device identifier,
 * a refused login, an empty or unreadable record); a transport failure rejects.
 */
async function signIn(deps: StartUpDeps, uid: string): Promise<User | 'refused'> {
  const answer = await deps.calls.login(uid);
  if (!answer || answer.code !== EnErrorCode.success) return 'refused';
  let user;
  try {
    user = await deps.calls.getUserInfo();
  } catch (error) {
    // A record the app cannot read: better a login screen than no user and no way in.
    if (error instanceof UserRecordError) return 'refused';
    throw error;
  }
  return user.isEmpty ? 'refused' : user;
}

/** Signs in with the stored identifier, or opens the login screen and waits until it closes. */
export async function awaitAppSetting(deps: StartUpDeps = defaults()): Promise<void> {
  while (!deps.settings.loaded) await sleep(10);
  const uid = deps.settings.localAuthUid;
  if (!deps.settings.localAuth || uid === '') return deps.openLogin();
  let user;
  try {
    user = await signIn(deps, uid);
  } catch (error) {
    const saved = deps.settings.savedUser;
    if (!saved) throw error;
    // No network: what is kept on the phone stays readable until the service can be reached.
    console.log(`start-up sign-in failed: ${String(error)}; showing the saved user`);
    showSaved(deps, saved);
    return;
  }
  if (user === 'refused') {
    // The copy on the phone is of an account the service no longer signs in: a later start without a
    // network must not show it as signed in.
    deps.settings.forgetUser();
    return deps.openLogin();
  }
  deps.currentUser.setCurrentUser(user);
}

function showSaved(deps: StartUpDeps, saved: User): void {
  const deferred = deps.deferred;
  deps.currentUser.showSaved(saved);
  deferred.shown = saved;
  deferred.stopListening = deps.onOnline(
    () => void resumeSignIn(deps).catch((error) => console.log(`sign-in failed: ${String(error)}`)),
  );
}

/**
 * The real sign-in after a start without a network, once the network is back: a success makes the
 * fresh record current (the same user number, so nothing reloads); a refusal signs out and opens the
 * login screen, as a start would have. Still no network: it waits for the next chance.
 */
export function resumeSignIn(
  deps: StartUpDeps = defaults(),
  { checkVersion = true }: { checkVersion?: boolean } = {},
): Promise<void> {
  const deferred = deps.deferred;
  const shown = deferred.shown;
  if (!shown) return Promise.resolve();
  const stillShown = () => {
    const current = deps.currentUser.user;
    return !current.isEmpty && current._uid === shown._uid;
  };
  deferred.running ??= (async () => {
    // Signed out, or in as somebody else, in the meantime: that stands.
    if (!stillShown()) return deferred.finish();
    let user;
    try {
      user = await signIn(deps, shown._oauthId);
    } catch (error) {
      console.log(`sign-in still failing: ${String(error)}`);
      return;
    }
    deferred.finish();
    if (!stillShown()) return;
    if (user === 'refused') {
      deps.currentUser.clear();
      await deps.openLogin();
    } else {
      deps.currentUser.setCurrentUser(user);
    }
    if (checkVersion) await versionCheck(deps);
  })().finally(() => {
    deferred.running = undefined;
  });
  return deferred.running;
}

/** Offers a newer version; one within the same major version can be postponed. */
export async function versionCheck(deps: StartUpDeps = defaults()): Promise<void> {
  const result = await deps.versionCalls.getVersion();
  if (Object.keys(result).length === 0) return;
  const latest = typeof result.app_version === 'string' ? result.app_version : '';
  if (latest === '') return;
  const installed = await deps.app.getVersionName();
  const offer = updateOffer(installed, deps.settings.appVersion, latest);
  if (offer === 'none' || !deps.isMainShown()) return;
  const notes = typeof result.content === 'string' ? result.content : '';
  const storeUrl = `market://details?id=${await deps.app.getPackageId()}`;
  await showDialog<void>(
    (close) => (
      <div className="lumeo-update">
        <h2>软件更新</h2>
        <p>{`版本${latest}\n${notes}`}</p>
        <div className="lumeo-dialog-actions">
          {offer === 'postponable' && (
            <button
              type="button"
              onClick={() => {
                deps.settings.lastAppVersion(latest);
                close();
              }}
            >
              下次再说
            </button>
          )}
          <button type="button" onClick={() => void deps.app.openUpdate(storeUrl)}>
            立即体验
          </button>
        </div>
      </div>
    ),
    { dismissible: false, closesOnBack: false, label: '软件更新' },
  );
}

/**
 * A re-sign-in that the service refused has signed the user out: the login screen opens over whatever is
 * shown, with the service's message, once however many calls met the refusal. Returns the way to stop.
 */
export function openLoginWhenRefused(deps: Pick<StartUpDeps, 'currentUser' | 'openLogin'>): () => void {
  let open: Promise<void> | undefined;
  deps.currentUser.onSignInRequired((message) => {
    showToast(message);
    open ??= deps
      .openLogin()
      .catch((error) => console.log(`login screen not opened: ${String(error)}`))
      .finally(() => (open = undefined));
  });
  return () => deps.currentUser.onSignInRequired(undefined);
}

let started = false;

/** Once per process, after the main screen's first frame: sign-in, then the version check. */
export async function afterFirstFrame(deps: StartUpDeps = defaults()): Promise<void> {
  if (started) return;
  started = true;
  keepSavedUser(deps.currentUser, deps.settings);
  openLoginWhenRefused(deps);
  keepStartHint(deps.currentUser, deps.settings);
  try {
    await awaitAppSetting(deps);
  } catch (error) {
    // A transport failure: the main screen stays usable without a user; the next foreground check runs as usual.
    console.log(`start-up sign-in failed: ${String(error)}`);
    return;
  } finally {
    // Signed in, refused (the login screen has marked it already), or shown from the phone's copy.
    markScreenUp();
  }
  // Shown from the phone's copy: the version check comes with the real sign-in.
  if (deps.deferred.shown) return;
  await versionCheck(deps);
}

/** On every return to the foreground. */
export async function foregroundCheck(deps: StartUpDeps = defaults()): Promise<void> {
  void versionCheck(deps).catch((error) => console.log(`version check failed: ${String(error)}`));
  if (deps.deferred.shown) return resumeSignIn(deps, { checkVersion: false });
  await deps.currentUser
    .reSyncUserInfo()
    .catch((error) => console.log(`user refresh failed: ${String(error)}`));
}
