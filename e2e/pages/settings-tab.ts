import type { Page } from '@playwright/test';
import { TabPage } from './tab';

/** "设定": the settings tab (no user band; the account shows on its own rows). */
export class SettingsTab extends TabPage {
  constructor(page: Page) {
    super(page, '设定', 'tab-settings');
  }
}
