import { expect, type Locator, type Page } from '@playwright/test';
import { freshPhone, latestCode } from '../../test-support/outbox';

/** "请先阅读并确认": asked before a code request or WeChat while the agreement box is not ticked. */
export class AgreementPrompt {
  readonly root: Locator;
  readonly agreeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: '请先阅读并确认' });
    this.agreeButton = this.root.getByRole('button', { name: '同意并登录' });
  }

  async agree() {
    await this.agreeButton.tap();
  }
}

/** The browser build's simulated WeChat: its consent sheet offers a few made-up WeChat users. */
export class WeChatSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: '微信授权' });
  }

  async allowAs(nickname: string) {
    await this.root.getByRole('button', { name: `以「${nickname}」身份允许` }).tap();
  }
}

/** The sign-in page: phone number and text-message code, or WeChat. */
export class LoginScreen {
  readonly root: Locator;
  readonly phoneField: Locator;
  readonly codeField: Locator;
  readonly requestCodeButton: Locator;
  /** The code button while it counts down ("59 秒", …). */
  readonly countdown: Locator;
  readonly loginButton: Locator;
  readonly agreeBox: Locator;
  readonly weChatButton: Locator;
  readonly agreementPrompt: AgreementPrompt;
  readonly weChatSheet: WeChatSheet;

  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {
    this.root = page.getByTestId('login-page');
    this.phoneField = this.root.getByRole('textbox', { name: '请输入手机号' });
    this.codeField = this.root.getByRole('textbox', { name: '请输入验证码' });
    this.requestCodeButton = this.root.getByRole('button', { name: '获取验证码' });
    this.countdown = this.root.getByRole('button', { name: /秒$/ });
    this.loginButton = this.root.getByRole('button', { name: '登录', exact: true });
    this.agreeBox = this.root.getByRole('checkbox', { name: '我已阅读并同意' });
    this.weChatButton = this.root.getByRole('button', { name: '微信登录' });
    this.agreementPrompt = new AgreementPrompt(page);
    this.weChatSheet = new WeChatSheet(page);
  }

  /** Ticks the agreement, types the number and asks for a code. */
  async requestCode(phone: string) {
    await this.agreeBox.check();
    await this.phoneField.fill(phone);
    await this.requestCodeButton.tap();
  }

  /** The newest code the stand-in sent to this number, from its outbox. */
  codeSentTo(phone: string): Promise<string> {
    return latestCode(this.baseUrl, phone);
  }

  /** The whole phone sign-in as a user does it, with the code from the outbox; ends when the page closed. */
  async signInWithPhone(phone = freshPhone()): Promise<string> {
    await expect(this.root).toBeVisible();
    await this.requestCode(phone);
    await expect(this.page.getByRole('status')).toHaveText('验证码已发送');
    await this.codeField.fill(await this.codeSentTo(phone));
    await this.loginButton.tap();
    await expect(this.root).toHaveCount(0);
    return phone;
  }
}
