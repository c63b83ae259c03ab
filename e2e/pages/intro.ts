import type { Locator, Page } from '@playwright/test';
import { DocumentDialog } from './document-dialog';

/** The consent dialog over the introduction's first page; only its two buttons answer it. */
export class ConsentDialog {
  readonly root: Locator;
  readonly agreeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: '欢迎使用LumeoAI' }).filter({ hasText: '欢迎使用LumeoAI!' });
    this.agreeButton = this.root.getByRole('button', { name: '我已阅读并同意' });
  }

  async agree() {
    await this.agreeButton.tap();
  }

  /** Taps "《隐私政策》" or "《用户协议》" and returns the dialog it opens. */
  async openDocument(title: '隐私政策' | '用户协议'): Promise<DocumentDialog> {
    await this.root.getByRole('button', { name: `《${title}》`, exact: true }).tap();
    return new DocumentDialog(this.page, title);
  }
}

/** The first-run introduction: four swiped pages, with the consent dialog on top when it opens. */
export class Introduction {
  readonly consent: ConsentDialog;
  readonly startButton: Locator;

  constructor(readonly page: Page) {
    this.consent = new ConsentDialog(page);
    this.startButton = page.getByRole('button', { name: '立即体验' });
  }

  /** A page of the introduction by its title. */
  pageTitled(title: string): Locator {
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  /** "立即体验" on the last page: completes the introduction. */
  async start() {
    await this.startButton.tap();
  }
}
