import { Store } from '@/lib/Store';
import type { FileLocation } from '@/platform/files/types';
import { EnPermission } from '@/platform/permissions/types';
import { failureTexts } from '@/service/failures';
import type { ShareContext } from '@/share/WxShare';
import { pictureExtension, type PictureType } from './picture-format';

/** The permission that saving a picture needs: photos from Android 13 (API level 33), storage before. */
export function savePermission(sdkLevel: number | null): EnPermission {
  return sdkLevel !== null && sdkLevel > 32 ? EnPermission.photos : EnPermission.storage;
}

export const saveFailedText = failureTexts.save;
export const savedText = (savedIn: string) => `已保存在${savedIn}文件夹`;

export interface ResultActionDeps {
  sdkLevel: () => Promise<number | null>;
  /** The permission check with its purpose notice; true when saving may go on. */
  check: (kind: EnPermission) => Promise<boolean>;
  gallery: { readonly savedIn: string; addPicture(file: FileLocation, name: string): Promise<boolean> };
  exists: (file: FileLocation) => Promise<boolean>;
  /** Opens the share sheet for the file; resolves when it has closed. */
  share: (file: FileLocation, description: string, context: ShareContext) => Promise<void>;
  shareFailedText: string;
  toast: (text: string) => void;
}

export interface ResultActionState {
  saving: boolean;
  sharing: boolean;
}

export interface ResultPicture {
  /** The file the picture is kept in. */
  file: FileLocation;
  /** The name a saved copy gets. */
  name: string;
  description: string;
}

/**
 * "保存" and "分享" of one result screen. Each runs once at a time (a second tap meanwhile is ignored),
 * both may run together, and both wait until the new picture's storing has settled, so they find its file.
 */
export class ResultActions extends Store<ResultActionState> {
  private saveRunning = false;
  private shareRunning = false;

  constructor(
    private readonly picture: ResultPicture,
    private readonly stored: Promise<unknown>,
    private readonly deps: ResultActionDeps,
  ) {
    super({ saving: false, sharing: false });
  }

  async save(): Promise<void> {
    if (this.saveRunning) return;
    this.saveRunning = true;
    const { deps } = this;
    try {
      // A refusal ends it without a word; the button stays "保存".
      if (!(await deps.check(savePermission(await deps.sdkLevel())))) return;
      this.patch({ saving: true });
      await this.stored;
      const added = await deps.gallery.addPicture(this.picture.file, this.picture.name);
      deps.toast(added ? savedText(deps.gallery.savedIn) : saveFailedText);
    } catch (error) {
      console.log(`picture not saved: ${String(error)}`);
      deps.toast(saveFailedText);
    } finally {
      this.saveRunning = false;
      this.patch({ saving: false });
    }
  }

  async share(context: ShareContext): Promise<void> {
    if (this.shareRunning) return;
    this.shareRunning = true;
    this.patch({ sharing: true });
    const { deps } = this;
    try {
      await this.stored;
      if (!(await deps.exists(this.picture.file)) || !context.isShown()) {
        deps.toast(deps.shareFailedText);
        return;
      }
      await deps.share(this.picture.file, this.picture.description, context);
    } catch (error) {
      console.log(`picture not shared: ${String(error)}`);
      deps.toast(deps.shareFailedText);
    } finally {
      this.shareRunning = false;
      this.patch({ sharing: false });
    }
  }

  private patch(changes: Partial<ResultActionState>): void {
    this.setState((s) => ({ ...s, ...changes }));
  }
}

/** The name of a saved copy: the id's stem with the extension of the picture's real type. */
export function savedName(id: string, type: PictureType | undefined): string {
  const stem = id.replace(/\.[A-Za-z0-9]{1,5}$/, '') || id;
  return `${stem}.${pictureExtension(type)}`;
}
