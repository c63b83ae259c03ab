import { Store } from '@/lib/Store';
import { platform } from '@/platform';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import { EnPermission } from '@/platform/permissions/types';
import type { PhotoPicker } from '@/platform/picker/types';
import { showToast } from '@/ui/overlays/toast';
import { accountTexts } from './account-texts';
import { AccountCalls } from './AccountCalls';
import { type CropArea, renderAvatar } from './avatar-image';
import { CurrentUser } from './CurrentUser';

/** The file the avatar is written to before it is uploaded. */
export const avatarFile: FileLocation = { area: 'temporary', path: 'temp.png' };
/** The picker scales the chosen picture to fit this. */
export const pickBounds = { maxWidth: 1000, maxHeight: 1000 };

class Flag extends Store<boolean> {
  set(value: boolean): void {
    this.setState(value);
  }
}

/** True while an avatar change runs: the settings page shows its ring, and further taps are ignored. */
export const avatarChanging = new Flag(false);

export type PermissionCheck = (kind: EnPermission) => Promise<boolean>;

/** Without the app's permission helper: the platform is asked directly, with no notice of ours. */
const askPlatform: PermissionCheck = async (kind) => {
  const { permissions } = platform();
  if ((await permissions.status(kind)) === 'granted') return true;
  const answer = await permissions.request(kind);
  return answer === 'granted' || answer === 'limited';
};
let permissionCheck: PermissionCheck = askPlatform;

/**
 * The app hands in its permission helper at start (it lives in a layer above this one), so the request
 * shows its purpose notice and records that it was asked.
 */
export function setAvatarPermissionCheck(check: PermissionCheck): void {
  permissionCheck = check;
}

export interface AvatarChangeDeps {
  sdkLevel: () => Promise<number | null>;
  checkPermission: PermissionCheck;
  picker: PhotoPicker;
  crop: (picture: Blob) => Promise<CropArea | undefined>;
  files: Pick<FilesPlatform, 'write' | 'read'>;
  calls: Pick<AccountCalls, 'uploadAvatar'>;
  currentUser: Pick<CurrentUser, 'setAvatar'>;
}

function defaults(): AvatarChangeDeps {
  const p = platform();
  return {
    sdkLevel: () => p.device.getSdkLevel(),
    checkPermission: (kind) => permissionCheck(kind),
    picker: p.picker,
    // The cropper and its library load with the first change, not with the app.
    crop: async (picture) => (await import('./AvatarCropper')).cropAvatar(picture),
    files: p.files,
    calls: AccountCalls.instance,
    currentUser: CurrentUser.instance,
  };
}

/**
 * Storage up to Android 12 (and where there is no SDK level); from 13 on none: the system photo picker
 * hands over the one picture chosen without any permission.
 */
export async function avatarPermission(
  sdkLevel: () => Promise<number | null>,
): Promise<EnPermission | undefined> {
  const level = await sdkLevel().catch(() => null);
  return level !== null && level > 32 ? undefined : EnPermission.storage;
}

/**
 * The avatar change: permission, one picture, a square crop, "temp.png" of at most 200 × 200, upload.
 * Stops without a word when the permission is refused, nothing is picked, the crop is cancelled or the
 * picture cannot be drawn; a refused upload shows the red "图档上传错误". Taps while one runs are ignored.
 */
export async function changeAvatar(overrides: Partial<AvatarChangeDeps> = {}): Promise<void> {
  if (avatarChanging.getState()) return;
  avatarChanging.set(true);
  try {
    const deps = { ...defaults(), ...overrides };
    const permission = await avatarPermission(deps.sdkLevel);
    if (permission !== undefined && !(await deps.checkPermission(permission))) return;
    const picture = await deps.picker.pickPicture(pickBounds);
    if (!picture) return;
    const area = await deps.crop(picture);
    if (!area) return;
    let bytes: Uint8Array;
    try {
      await deps.files.write(avatarFile, await renderAvatar(picture, area));
      bytes = await deps.files.read(avatarFile);
    } catch (error) {
      console.log(`avatar not drawn: ${String(error)}`);
      return;
    }
    if (await deps.calls.uploadAvatar(avatarFile.path, bytes)) deps.currentUser.setAvatar(bytes);
    else showToast(accountTexts.uploadFailed, { position: 'center', tone: 'alert' });
  } catch (error) {
    console.log(`avatar change ended: ${String(error)}`);
  } finally {
    avatarChanging.set(false);
  }
}
