import type { Locator, Page } from '@playwright/test';
import { swipeLeft } from './gestures';
import { TabWithUserHeader } from './tab';

/** "图片生成": sizes, styles, the description and "生成作品". */
export class ImageGeneratorPage {
  readonly root: Locator;
  readonly sizes: Locator;
  readonly styles: Locator;
  readonly field: Locator;
  readonly counter: Locator;
  readonly microphone: Locator;
  readonly generateButton: Locator;

  constructor(tab: Locator) {
    this.root = tab.getByTestId('image-generator');
    this.sizes = this.root.getByRole('radiogroup', { name: '图片大小' }).getByRole('radio');
    this.styles = this.root.getByRole('radiogroup', { name: '主题风格' }).getByRole('radio');
    this.field = this.root.getByRole('textbox', { name: '画面描述' });
    this.counter = this.root.getByTestId('counter');
    this.microphone = this.root.getByRole('button', { name: '语音输入' });
    this.generateButton = this.root.getByRole('button', { name: '生成作品' });
  }

  /** Chooses the size at `size` and the style at `style` (0-based), types the description and orders. */
  async order(description: string, { size = 0, style = 0 }: { size?: number; style?: number } = {}) {
    await this.sizes.nth(size).tap();
    await this.styles.nth(style).tap();
    await this.field.fill(description);
    await this.generateButton.tap();
  }
}

/** One entry of "图片列表". */
export class ImageEntry {
  readonly description: Locator;
  readonly tag: Locator;
  readonly time: Locator;
  readonly picture: Locator;
  readonly missingPicture: Locator;
  readonly deleteButton: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.description = root.locator('.lumeo-image-entry-description');
    this.tag = root.locator('.lumeo-style-tag');
    this.time = root.getByText(/^创作时间：/);
    this.picture = root.locator('img.lumeo-history-row-picture');
    this.missingPicture = root.getByRole('img', { name: '图片不可用' });
    this.deleteButton = root.getByRole('button', { name: '删除' });
  }

  async open() {
    await this.description.tap();
  }

  async swipeLeft() {
    await swipeLeft(this.page, this.root);
  }

  async delete() {
    await this.swipeLeft();
    await this.deleteButton.tap();
  }
}

/**
 * "图片列表": the stored pictures, newest first, and "已经到底" at the end; without any, a picture, one line
 * and the button to the generator.
 */
export class ImageHistoryPage {
  readonly root: Locator;
  readonly entries: Locator;
  readonly end: Locator;
  readonly empty: Locator;
  readonly createFirstButton: Locator;

  constructor(
    readonly page: Page,
    tab: Locator,
  ) {
    this.root = tab.getByTestId('image-history');
    this.entries = this.root.getByTestId('image-entry');
    this.end = this.root.getByText('已经到底');
    this.empty = this.root.getByTestId('history-empty').filter({ hasText: '这里还没有图片' });
    this.createFirstButton = this.empty.getByRole('button', { name: '生成第一张图片' });
  }

  entry(index: number): ImageEntry {
    return new ImageEntry(this.page, this.entries.nth(index));
  }
}

/** The screen over the generator while a picture is made. */
export class ImageProgressPage {
  readonly root: Locator;
  readonly dots: Locator;
  readonly cancelButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('image-progress');
    this.dots = this.root.getByTestId('progress-dots');
    this.cancelButton = this.root.getByRole('button', { name: '取消' });
  }
}

/** The result screen: "保存", "分享", the picture and what it is. */
export class ImageResultPage {
  readonly root: Locator;
  readonly saveButton: Locator;
  readonly shareButton: Locator;
  readonly picture: Locator;
  readonly tag: Locator;
  readonly pixel: Locator;
  readonly time: Locator;
  readonly backButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('image-generated');
    this.saveButton = this.root.getByRole('button', { name: '保存' });
    this.shareButton = this.root.getByRole('button', { name: '分享' });
    this.picture = this.root.getByRole('button', { name: '查看大图' });
    this.tag = this.root.locator('.lumeo-style-tag');
    this.pixel = this.root.getByText(/像素$/);
    this.time = this.root.getByText(/^创作时间：/);
    this.backButton = this.root.getByRole('button', { name: '返回' });
  }
}

/** The picture full screen. */
export class ShowImagePage {
  readonly root: Locator;
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('show-image');
    this.closeButton = this.root.getByRole('button', { name: '关闭' });
  }

  /** How far the picture is zoomed: 1 is the whole picture fitted in. */
  scale(): Promise<number> {
    return this.root
      .locator('.lumeo-show-image-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  }

  /** Two quick taps at the middle of the screen. */
  async doubleTap() {
    const box = await this.root.boundingBox();
    if (!box) throw new Error('the picture is not on screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }
}

/** "图片": the pictures tab, its switch between the generator and the list, and the screens it opens. */
export class ImagesTab extends TabWithUserHeader {
  readonly switcher: Locator;
  readonly generator: ImageGeneratorPage;
  readonly history: ImageHistoryPage;
  readonly progress: ImageProgressPage;
  readonly result: ImageResultPage;
  readonly showImage: ShowImagePage;

  constructor(page: Page) {
    super(page, '图片', 'tab-images');
    this.switcher = this.root.getByRole('tablist', { name: '图片' });
    this.generator = new ImageGeneratorPage(this.root);
    this.history = new ImageHistoryPage(page, this.root);
    this.progress = new ImageProgressPage(page);
    this.result = new ImageResultPage(page);
    this.showImage = new ShowImagePage(page);
  }

  async showGenerator() {
    await this.switcher.getByRole('tab', { name: '图片生成' }).tap();
  }

  async showHistory() {
    await this.switcher.getByRole('tab', { name: '图片列表' }).tap();
  }
}
