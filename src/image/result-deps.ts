import { platform } from '@/platform';
import { fileExists, shareFailedText } from '@/share/share-checks';
import { WxShare } from '@/share/WxShare';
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
    gallery: platform().gallery,
    exists: fileExists,
    share: (file, description, context) => {
      // A new share for every tap, shown on this screen.
      const share = new WxShare();
      share.context = context;
      return share.shareImage(file, description);
    },
    shareFailedText,
    toast: (text) => showToast(text),
  };
}
