import type { Locator, Page } from '@playwright/test';

/** A page pushed over the main screen, found by its title, with its back arrow. */
export class PushedPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.title = page.getByRole('heading', { name: title, exact: true });
    this.root = page.locator('.lumeo-page-layer').filter({ has: this.title });
    this.backButton = this.root.getByRole('button', { name: '返回' });
  }

  async back() {
    await this.backButton.tap();
  }
}

/** "投诉/举报": the box, its counter, "提交" and the link to the history. */
export class FeedbackPage extends PushedPage {
  readonly field: Locator;
  readonly counter: Locator;
  readonly submitButton: Locator;
  readonly historyLink: Locator;

  constructor(page: Page) {
    super(page, '投诉/举报');
    this.field = this.root.getByRole('textbox');
    this.counter = this.root.getByTestId('counter');
    this.submitButton = this.root.locator('.lumeo-message-submit');
    this.historyLink = this.root.getByRole('button', { name: '查看历史日志' });
  }

  async send(text: string) {
    await this.field.fill(text);
    await this.submitButton.tap();
  }
}

/** "历史日志": one panel per message, newest first as the service sends them. */
export class FeedbackHistoryPage extends PushedPage {
  readonly messages: Locator;

  constructor(page: Page) {
    super(page, '历史日志');
    this.messages = this.root.getByTestId('message');
  }

  message(text: string): Locator {
    return this.messages.filter({ has: this.page.getByText(text, { exact: true }) });
  }
}

/** "版本": the app icon and "版本号 V " with the installed version. */
export class VersionPage extends PushedPage {
  readonly text: Locator;

  constructor(page: Page) {
    super(page, '版本');
    this.text = this.root.getByTestId('version-text');
  }
}

/** "联系我们": the support phone and e-mail. */
export class ContactPage extends PushedPage {
  constructor(page: Page) {
    super(page, '联系我们');
  }

  value(label: '电话' | '邮箱'): Locator {
    return this.root.locator('.lumeo-setting-row').filter({ hasText: label }).locator('.lumeo-contact-value');
  }
}
