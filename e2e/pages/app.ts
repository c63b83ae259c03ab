import type { Locator, Page } from '@playwright/test';
import { Introduction } from './intro';
import { LoginScreen } from './login-screen';
import { MainScreen } from './main-screen';

/** The whole app in one browser page: its screens, toasts and dialogs. */
export class LumeoApp {
  readonly intro: Introduction;
  readonly login: LoginScreen;
  readonly main: MainScreen;
  /** The toast on screen. */
  readonly toast: Locator;
  /** Every dialog and sheet on screen. */
  readonly dialogs: Locator;

  constructor(
    readonly page: Page,
    baseUrl: string,
  ) {
    this.intro = new Introduction(page);
    this.login = new LoginScreen(page, baseUrl);
    this.main = new MainScreen(page);
    // Other live regions (a picture's progress line) are statuses too; the toast is the one in the toast's box.
    this.toast = page.getByRole('status').and(page.locator('.lumeo-toast'));
    this.dialogs = page.getByRole('dialog');
  }

  async start() {
    await this.page.goto('/');
  }

  /** A restart of the app: the page reloads with what it had stored. */
  async restart() {
    await this.page.reload();
  }

  /** A new installation that has already been through the introduction. */
  async skipIntro() {
    await this.page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.intro'))
        localStorage.setItem('CapacitorStorage.intro', 'true');
    });
  }

  /** An installation that has already shown the lawful-use notice of the chat. */
  async skipNotice() {
    await this.page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.politics'))
        localStorage.setItem('CapacitorStorage.politics', 'true');
    });
  }

  /**
   * An installation that has been through the introduction and the notice, started and signed in
   * with a new phone number, which it returns.
   */
  async startSignedIn(): Promise<string> {
    await this.skipIntro();
    await this.skipNotice();
    await this.start();
    return this.login.signInWithPhone();
  }
}
