import type { Page } from '@playwright/test';
import { TabWithUserHeader } from './tab';

/** "对话": the chat tab, selected at start. */
export class ChatTab extends TabWithUserHeader {
  constructor(page: Page) {
    super(page, '对话', 'tab-chat');
  }
}
