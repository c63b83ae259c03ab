import { createElement } from 'react';
import { type ShareTarget, WeChat } from '@/account/WeChat';
import { platform } from '@/platform';
import type { FileLocation } from '@/platform/files/types';
import { showSheet } from '@/ui/overlays/navigation';
import { ShareSheet } from './ShareSheet';

/** The screen the sheet is shown on. */
export interface ShareContext {
  isShown(): boolean;
}

/**
 * The WeChat share sheet for one picture or song; a caller makes a new one for every share and sets
 * `context` first. A pick closes the sheet and hands the content to WeChat; each share resolves once the
 * sheet has closed and that hand-over has come back.
 */
export class WxShare {
  context?: ShareContext;

  /** Rejects, with no sheet, when the file cannot be read or the screen is gone. */
  async shareImage(file: FileLocation, description: string): Promise<void> {
    this.checkShown();
    const files = platform().files;
    const [bytes, path] = await Promise.all([files.read(file), files.uri(file)]);
    this.checkShown();
    await this.open((target) => WeChat.instance.shareImage({ bytes, path }, description, target));
  }

  async shareMp3(url: string, thumbnail: Uint8Array, description: string): Promise<void> {
    this.checkShown();
    await this.open((target) => WeChat.instance.shareMp3(url, thumbnail, description, target));
  }

  private checkShown() {
    if (!this.context) throw new Error('WxShare: context is not set');
    if (!this.context.isShown()) throw new Error('WxShare: the screen is no longer shown');
  }

  private async open(share: (target: ShareTarget) => Promise<void>): Promise<void> {
    let handedOver: Promise<void> = Promise.resolve();
    let picked = false;
    await showSheet<void>(
      (close) =>
        createElement(ShareSheet, {
          // The first pick wins: a second tap before the sheet has gone shares nothing more.
          onPick: (target) => {
            if (picked) return;
            picked = true;
            close();
            // A failed share is not the user's business here.
            handedOver = share(target).catch((error: unknown) =>
              console.log(`wechat share failed: ${String(error)}`),
            );
          },
          close: () => close(),
        }),
      { label: '请选择分享平台' },
    );
    await handedOver;
  }
}
