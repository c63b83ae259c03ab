import type { Page } from '@playwright/test';
import { TabWithUserHeader } from './tab';

/** "音乐": the songs tab. */
export class MusicTab extends TabWithUserHeader {
  constructor(page: Page) {
    super(page, '音乐', 'tab-music');
  }
}
