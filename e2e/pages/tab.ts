import type { Locator, Page } from '@playwright/test';

/** One of the four tab pages and its item in the bottom bar. */
export class TabPage {
  /** The tab's item in the bottom bar. */
  readonly button: Locator;
  /** The tab's picture in the bottom bar (decorative, so found by tag, not by role). */
  readonly icon: Locator;
  /** The tab's page; kept alive while another tab is shown, but hidden then. */
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly label: string,
    testId: string,
  ) {
    this.button = page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label });
    this.icon = this.button.locator('img');
    this.root = page.getByTestId(testId);
  }

  async open() {
    await this.button.tap();
  }
}

/** A tab with the avatar-and-name band at its top. */
export class TabWithUserHeader extends TabPage {
  /** The signed-in user's name in the band. */
  readonly userName: Locator;

  constructor(page: Page, label: string, testId: string) {
    super(page, label, testId);
    this.userName = this.root.getByTestId('user-name');
  }
}
