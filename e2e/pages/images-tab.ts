import type { Page } from '@playwright/test';
import { TabWithUserHeader } from './tab';

/** "图片": the pictures tab. */
export class ImagesTab extends TabWithUserHeader {
  constructor(page: Page) {
    super(page, '图片', 'tab-images');
  }
}
