import type { Locator, Page } from '@playwright/test';

/** A legal document ("隐私政策", "用户协议", …) in its dialog. */
export class DocumentDialog {
  readonly root: Locator;
  /** The document's text, once it has arrived. */
  readonly text: Locator;
  readonly closeButton: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = page.getByRole('dialog', { name: title, exact: true });
    this.text = this.root.getByRole('document');
    this.closeButton = this.root.getByRole('button', { name: '关闭' });
  }

  heading(name: string): Locator {
    return this.text.getByRole('heading', { name });
  }

  async close() {
    await this.closeButton.tap();
  }
}
