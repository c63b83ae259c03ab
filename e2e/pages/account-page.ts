import type { Locator, Page } from '@playwright/test';

/** "我的账号", opened from the settings tab's "账号" row. */
export class AccountPage {
  readonly root: Locator;
  /** The settings tab's row that opens the page. */
  readonly settingsRow: Locator;
  readonly phoneRow: Locator;
  readonly weChatRow: Locator;
  readonly bindPhoneButton: Locator;
  readonly bindWeChatButton: Locator;
  /** Every "绑定" button; only a guest has them. */
  readonly bindButtons: Locator;
  readonly deleteRow: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('account-page');
    this.settingsRow = page.getByTestId('tab-settings').getByRole('button', { name: '账号', exact: true });
    this.phoneRow = this.root.getByRole('listitem').filter({ hasText: '手机号' });
    this.weChatRow = this.root.getByRole('listitem').filter({ hasText: '微信' });
    this.bindPhoneButton = this.root.getByRole('button', { name: '绑定手机号' });
    this.bindWeChatButton = this.root.getByRole('button', { name: '绑定微信' });
    this.bindButtons = this.root.getByRole('button', { name: /^绑定/ });
    this.deleteRow = this.root.getByRole('button', { name: /注销账号/ });
    this.backButton = this.root.getByRole('button', { name: '返回' });
  }

  async openFromSettings() {
    await this.settingsRow.tap();
  }
}

/** "绑定手机号": a number, its code and the confirmation. */
export class NewPhonePage {
  readonly root: Locator;
  readonly phoneField: Locator;
  readonly codeField: Locator;
  readonly requestCodeButton: Locator;
  /** The code button while it counts down ("299 秒", …). */
  readonly countdown: Locator;
  readonly confirmButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('new-phone-page');
    this.phoneField = this.root.getByRole('textbox', { name: '请输入手机号' });
    this.codeField = this.root.getByRole('textbox', { name: '请输入认证码' });
    this.requestCodeButton = this.root.getByRole('button', { name: '获取验证码' });
    this.countdown = this.root.getByRole('button', { name: /秒$/ });
    this.confirmButton = this.root.getByRole('button', { name: '确认绑定' });
  }
}

/** "确定删除？": only its buttons close it. */
export class DeletionQuestion {
  readonly root: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: '确定删除？' });
    this.confirmButton = this.root.getByRole('button', { name: '确定' });
    this.cancelButton = this.root.getByRole('button', { name: '取消' });
  }
}
