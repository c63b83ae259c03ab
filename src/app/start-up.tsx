import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { UserRecordError } from '@/account/User';
import { platform } from '@/platform';
import type { AppPlatform } from '@/platform/app/types';
import { EnErrorCode } from '@/service/ResponseData';
import { showDialog } from '@/ui/overlays/navigation';
import { updateOffer } from './version';
import { VersionCalls } from './version-calls';
import './start-up.css';

export interface StartUpDeps {
  settings: AppSettings;
  calls: Pick<AccountCalls, 'login' | 'getUserInfo'>;
  currentUser: CurrentUser;
  versionCalls: Pick<VersionCalls, 'getVersion'>;
  app: Pick<AppPlatform, 'getVersionName' | 'getPackageId' | 'openUrl'>;
  openLogin: () => Promise<void>;
  isMainShown: () => boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
      const [{ openLogin }, { openIntro }] = await Promise.all([
        import('@/account/Login'),
        import('@/intro/Intro'),
      ]);
      return openLogin({ openIntro: () => openIntro() });
    },
    isMainShown: () => mainShown,
  };
}

/** Signs in with the stored identifier, or opens the login screen and waits until it closes. */
export async function awaitAppSetting(deps: StartUpDeps = defaults()): Promise<void> {
  while (!deps.settings.loaded) await sleep(10);
  const uid = deps.settings.localAuthUid;
  if (!deps.settings.localAuth || uid === '') return deps.openLogin();
  const answer = await deps.calls.login(uid);
  if (!answer || answer.code !== EnErrorCode.success) return deps.openLogin();
  let user;
  try {
    user = await deps.calls.getUserInfo();
  } catch (error) {
    // A record the app cannot read: better a login screen than no user and no way in.
    if (error instanceof UserRecordError) return deps.openLogin();
    throw error;
  }
  if (user.isEmpty) return deps.openLogin();
  deps.currentUser.setCurrentUser(user);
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
          <button type="button" onClick={() => void deps.app.openUrl(storeUrl)}>
            立即体验
          </button>
        </div>
      </div>
    ),
    { dismissible: false, closesOnBack: false, label: '软件更新' },
  );
}

let started = false;

/** Once per process, after the main screen's first frame: sign-in, then the version check. */
export async function afterFirstFrame(deps: StartUpDeps = defaults()): Promise<void> {
  if (started) return;
  started = true;
  try {
    await awaitAppSetting(deps);
  } catch (error) {
    // A transport failure: the main screen stays usable without a user; the next foreground check runs as usual.
    console.log(`start-up sign-in failed: ${String(error)}`);
    return;
  }
  await versionCheck(deps);
}

/** On every return to the foreground. */
export async function foregroundCheck(deps: StartUpDeps = defaults()): Promise<void> {
  void versionCheck(deps).catch((error) => console.log(`version check failed: ${String(error)}`));
  await deps.currentUser
    .reSyncUserInfo()
    .catch((error) => console.log(`user refresh failed: ${String(error)}`));
}
