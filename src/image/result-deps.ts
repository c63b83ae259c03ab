import { platform } from '@/platform';
import { showToast } from '@/ui/overlays/toast';
import { PermissionHelper } from '@/voice/PermissionHelper';
import type { ResultActionDeps } from './ResultActions';

/** The phone's services behind "保存" and "分享". */
export function resultActionDeps(): ResultActionDeps {
  return {
    sdkLevel: () =>
      platform()
        .device.getSdkLevel()
        .catch(() => null),
    check: (kind) => PermissionHelper.instance.check(kind),
    gallery: {
      savedIn: '',
      addPicture: async () => {
        throw new Error('the gallery is wired when the share branch lands');
      },
    },
    exists: (file) => platform().files.exists(file),
    share: async () => {
      throw new Error('sharing is wired when the share branch lands');
    },
    shareFailedText: '分享发生错误！',
    toast: (text) => showToast(text),
  };
}
