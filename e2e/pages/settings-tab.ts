import type { Locator, Page } from '@playwright/test';
import { TabPage } from './tab';

/** The rows of the settings list, top to bottom. */
export const settingRows = [
  '账号',
  '历史记录',
  '联系我们',
  '投诉/举报',
  '分享APP',
  '隐私条款',
  '模型备案公示',
  '版本',
  '退出账号',
] as const;
export type SettingRow = (typeof settingRows)[number];

/** "设定": the settings tab, with the avatar and name at its top and the rows below. */
export class SettingsTab extends TabPage {
  readonly avatar: Locator;
  /** The user's name ("未命名" when empty). */
  readonly userName: Locator;
  /** Every row of the list, in order. */
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, '设定', 'tab-settings');
    this.avatar = this.root.getByRole('button', { name: '更换头像' });
    this.userName = this.root.locator('.lumeo-settings-name');
    this.rows = this.root.locator('.lumeo-setting-row');
  }

  row(title: SettingRow): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  async tapRow(title: SettingRow) {
    await this.row(title).tap();
  }
}
