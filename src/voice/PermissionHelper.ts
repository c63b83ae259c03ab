import { AppSettings } from '@/account/AppSettings';
import { platform } from '@/platform';
import { EnPermission, type PermissionsPlatform } from '@/platform/permissions/types';
import { showToast } from '@/ui/overlays/toast';
import { removeTopNotices, showTopNotice } from '@/ui/overlays/top-notice';

const storageNotice = { title: '存储权限使用说明:', text: '允许应用读取存储卡上的图片或者生成的歌曲' };

/** Why the app asks, shown above the system's dialog. */
export function purposeOf(kind: EnPermission): { title: string; text: string } {
  switch (kind) {
    case EnPermission.microphone:
      return { title: '麦克风权限使用说明:', text: '为实现用户语音输入' };
    case EnPermission.speech:
      return { title: '喇叭权限使用说明:', text: '允许应用进行文本语音朗读' };
    case EnPermission.storage:
    case EnPermission.photos:
    case EnPermission.photosAddOnly:
    case EnPermission.mediaLibrary:
    case EnPermission.videos:
      return storageNotice;
    default:
      return { title: '', text: '' };
  }
}

export interface PermissionHelperDeps {
  permissions: PermissionsPlatform;
  settings: Pick<AppSettings, 'permissionAsked' | 'setPermission'>;
  showNotice: (title: string, text: string) => void;
  removeNotice: () => void;
  /** Where there is no settings page to open (the browser), the user is told what to do instead. */
  noSettingsPage: () => void;
}

export class PermissionHelper {
  private static _instance: PermissionHelper | undefined;

  static get instance(): PermissionHelper {
    return (PermissionHelper._instance ??= new PermissionHelper({
      permissions: platform().permissions,
      settings: AppSettings.instance,
      showNotice: (title, text) => showTopNotice(title, text),
      removeNotice: () => removeTopNotices(),
      noSettingsPage: () =>
        showToast('请在浏览器的网站设置中允许该权限', { position: 'center', duration: 'long' }),
    }));
  }

  constructor(private readonly deps: PermissionHelperDeps) {}

  /** True when the feature may go on. Every check is recorded as "asked before". */
  async check(kind: EnPermission): Promise<boolean> {
    const askedBefore = this.deps.settings.permissionAsked(kind);
    let result: boolean;
    try {
      const status = await this.deps.permissions.status(kind);
      switch (status) {
        case 'granted':
          result = true;
          break;
        case 'denied':
          result = await this.requestPermission(kind);
          if (!result && askedBefore) this.openSettings();
          break;
        case 'permanentlyDenied':
          result = await this.requestPermission(kind);
          if (!result) this.openSettings();
          break;
        case 'provisional':
          result = false;
          break;
        default:
          result = await this.requestPermission(kind);
      }
    } finally {
      this.deps.settings.setPermission(kind);
    }
    return result;
  }

  /** Shows the purpose notice while the system asks; true for granted or limited. */
  async requestPermission(kind: EnPermission): Promise<boolean> {
    const { title, text } = purposeOf(kind);
    this.showPurposeToast(title, text);
    try {
      const status = await this.deps.permissions.request(kind);
      return status === 'granted' || status === 'limited';
    } finally {
      this.callback();
    }
  }

  showPurposeToast(title: string, text: string): void {
    this.deps.showNotice(title, text);
  }

  callback(): void {
    this.deps.removeNotice();
  }

  // Not awaited: the result stays as computed whatever the user does there.
  private openSettings(): void {
    void this.deps.permissions.openAppSettings().then(
      (opened) => {
        if (!opened) this.deps.noSettingsPage();
      },
      // A phone whose settings page would not open: the browser's advice would be wrong there.
      (error) => console.log(`ERROR: app settings page not opened: ${String(error)}`),
    );
  }
}
