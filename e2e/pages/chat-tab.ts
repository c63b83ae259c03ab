import type { Locator, Page } from '@playwright/test';
import { TabWithUserHeader } from './tab';

/** "对话": the chat tab, selected at start. */
export class ChatTab extends TabWithUserHeader {
  /** The conversation, top to bottom. */
  readonly log: Locator;
  readonly field: Locator;
  readonly sendButton: Locator;
  readonly newChatButton: Locator;
  readonly microphone: Locator;
  readonly counter: Locator;
  readonly questions: Locator;
  readonly answers: Locator;
  readonly loading: Locator;
  /** The once-per-installation notice about lawful use. */
  readonly notice: Locator;

  constructor(page: Page) {
    super(page, '对话', 'tab-chat');
    this.log = this.root.getByRole('log', { name: '对话' });
    this.field = this.root.getByRole('textbox', { name: '请问你需要什么帮助呢' });
    this.sendButton = this.root.getByRole('button', { name: '发送' });
    this.newChatButton = this.root.getByRole('button', { name: '新对话' });
    this.microphone = this.root.getByRole('button', { name: '语音输入' });
    this.counter = this.root.getByTestId('counter');
    this.questions = this.log.getByTestId('question');
    this.answers = this.log.getByTestId('answer');
    this.loading = this.log.getByTestId('loading');
    this.notice = page.getByRole('dialog', { name: '提示' });
  }

  /** An answer once it has been typed out whole. */
  finishedAnswer(index: number): Locator {
    return this.answers.nth(index).and(this.page.locator('[data-finished="true"]'));
  }

  async ask(question: string) {
    await this.field.fill(question);
    await this.sendButton.tap();
  }
}
