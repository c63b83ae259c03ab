import type { Locator, Page } from '@playwright/test';
import { ChatTab } from './chat-tab';
import { ImagesTab } from './images-tab';
import { MusicTab } from './music-tab';
import { SettingsTab } from './settings-tab';

/** The main screen: the four tab pages side by side and the bottom bar that switches them. */
export class MainScreen {
  readonly bottomBar: Locator;
  /** Every picture in the bottom bar, one per tab. */
  readonly barIcons: Locator;
  readonly chat: ChatTab;
  readonly images: ImagesTab;
  readonly music: MusicTab;
  readonly settings: SettingsTab;

  constructor(readonly page: Page) {
    this.bottomBar = page.getByRole('tablist', { name: '主导航' });
    this.barIcons = this.bottomBar.locator('img');
    this.chat = new ChatTab(page);
    this.images = new ImagesTab(page);
    this.music = new MusicTab(page);
    this.settings = new SettingsTab(page);
  }

  /** The four tabs in the bar's order. */
  get tabs() {
    return [this.chat, this.images, this.music, this.settings] as const;
  }

  /** A bar item by its label, as a user reads it. */
  tab(label: string): Locator {
    return this.bottomBar.getByRole('tab', { name: label });
  }
}
