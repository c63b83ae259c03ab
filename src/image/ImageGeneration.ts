import type { ReactNode } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { microsNow } from '@/lib/clock';
import { platform } from '@/platform';
import { failureTexts } from '@/service/failures';
import { layerStack } from '@/ui/overlays/navigation';
import { showToast } from '@/ui/overlays/toast';
import { ImageCalls } from './image-calls';
import { type ImageData, sizeText, styleLabel } from './ImageData';
import { type Picture, PictureStore, type StoreOutcome } from './PictureStore';

export const generationTexts = {
  emptyPrompt: '请输入画面描述',
  cancelled: '取消生成图片',
  noSpace: '存储空间不足',
} as const;

/** How one tap on "生成作品" ended. */
export type GenerationOutcome =
  'emptyPrompt' | 'busy' | 'shown' | 'cancelled' | 'generateFailed' | 'loadFailed' | 'userChanged';

export interface GenerationScreens {
  /** The progress screen; `cancel` is its "取消". */
  progress(cancel: () => void): ReactNode;
  /** The result screen of a new picture; `stored` settles once the picture is kept. */
  result(picture: Picture, stored: Promise<StoreOutcome>, close: () => void): ReactNode;
}

export interface GenerationDeps {
  calls: Pick<ImageCalls, 'image' | 'getImage'>;
  store: Pick<PictureStore, 'store' | 'keepOrder' | 'forgetOrder'>;
  currentUser: Pick<CurrentUser, 'user'>;
  toast: (text: string) => void;
  now: () => number;
  /** Whether this tab may order: a tab that handed the store to another makes nothing. */
  owns: () => boolean;
}

const defaults = (): GenerationDeps => ({
  calls: ImageCalls.instance,
  store: PictureStore.instance,
  currentUser: CurrentUser.instance,
  toast: (text) => showToast(text),
  now: microsNow,
  owns: () => platform().storeOwner.getState() !== 'elsewhere',
});

interface Pending {
  cancelled: boolean;
  /** The flow closes the progress screen itself; any other closing (back) is a cancel. */
  closing: boolean;
  progress: number;
  abort: AbortController;
}

/**
 * One picture order from "生成作品" to the result screen. "取消", or back on the progress screen, ends the
 * whole flow, the picture's download included: after it nothing of that flow opens or closes a screen
 * and nothing is stored. A new picture is stored exactly once, here, as its result screen opens.
 */
export class ImageGeneration {
  private readonly deps: GenerationDeps;
  private pending: Pending | undefined;

  constructor(
    private readonly screens: GenerationScreens,
    deps: Partial<GenerationDeps> = {},
  ) {
    this.deps = { ...defaults(), ...deps };
  }

  get running(): boolean {
    return this.pending !== undefined;
  }

  async generate(data: ImageData): Promise<GenerationOutcome> {
    const { toast } = this.deps;
    if (data.prompt === '') {
      toast(generationTexts.emptyPrompt);
      return 'emptyPrompt';
    }
    // The progress screen covers the generator; a second tap cannot reach it, but a key press might.
    if (this.pending || !this.deps.owns()) return 'busy';
    const user = this.deps.currentUser.user._uid;
    const op: Pending = { cancelled: false, closing: false, progress: 0, abort: new AbortController() };
    const opened = layerStack.open('page', () => this.screens.progress(() => this.cancelOrder(op)), {
      label: '正在生成',
    });
    op.progress = opened.id;
    void opened.closed.then(() => {
      if (!op.closing) this.cancelOrder(op);
    });
    this.pending = op;
    let kept: string | undefined;
    let keepUntil: Promise<unknown> = Promise.resolve();
    try {
      kept = await this.deps.store.keepOrder(user, data, this.deps.now());
      const outcome = await this.run(op, data, user, (stored) => (keepUntil = stored));
      return outcome;
    } catch (error) {
      if (op.cancelled) return 'cancelled';
      // No answer at all (no network, a broken connection): the order has failed.
      console.log(`picture order failed: ${String(error)}`);
      toast(failureTexts.generatePicture);
      this.closeProgress(op);
      return 'generateFailed';
    } finally {
      if (this.pending === op) this.pending = undefined;
      // The order is done with once it has ended, a shown picture once it is stored; one that could
      // not be stored stays to be ordered again.
      void keepUntil.then((outcome) => {
        if (outcome !== 'nothing') void this.deps.store.forgetOrder(user, kept);
      });
    }
  }

  private async run(
    op: Pending,
    data: ImageData,
    user: string,
    storing: (stored: Promise<StoreOutcome>) => void,
  ): Promise<GenerationOutcome> {
    const { calls, toast } = this.deps;
    const answer = await calls.image(data);
    if (op.cancelled) return 'cancelled';
    if (answer.kind === 'failed') {
      toast(failureTexts.generatePicture);
      this.closeProgress(op);
      return 'generateFailed';
    }
    const fetched = await calls.getImage(answer.address, { signal: op.abort.signal });
    if (op.cancelled) return 'cancelled';
    if (fetched.kind === 'failed') {
      toast(failureTexts.loadPicture);
      this.closeProgress(op);
      return 'loadFailed';
    }
    // Signed out or in as someone else meanwhile: the picture is not theirs to see or keep.
    if (this.deps.currentUser.user._uid !== user || user === '') {
      this.closeProgress(op);
      return 'userChanged';
    }
    const picture: Picture = {
      id: answer.id,
      bytes: fetched.bytes,
      pixel: sizeText(data.size),
      style: styleLabel(data.style),
      description: data.prompt,
      time: this.deps.now(),
    };
    const stored = this.deps.store.store(user, picture);
    storing(stored);
    void stored.then((outcome) => outcome === 'noSpace' && toast(generationTexts.noSpace));
    this.closeProgress(op);
    layerStack.open('page', (close) => this.screens.result(picture, stored, () => close()), {
      label: '图片生成',
    });
    return 'shown';
  }

  /** Cancels the order under way, as its progress screen's "取消" does. */
  cancel(): void {
    if (this.pending) this.cancelOrder(this.pending);
  }

  /** "取消" and back on the progress screen: close it, and nothing more of this order happens. */
  private cancelOrder(op: Pending): void {
    if (op.cancelled) return;
    op.cancelled = true;
    op.abort.abort();
    this.closeProgress(op);
    if (this.pending === op) this.pending = undefined;
    this.deps.toast(generationTexts.cancelled);
  }

  private closeProgress(op: Pending): void {
    op.closing = true;
    layerStack.close(op.progress);
  }
}
