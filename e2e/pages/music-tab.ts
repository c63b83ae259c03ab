import type { Locator, Page } from '@playwright/test';
import { swipeLeft } from './gestures';
import { TabWithUserHeader } from './tab';

/** "歌曲生成": the style tabs with their chips, the voice row, the two modes and "开始生成". */
export class MusicGeneratorPage {
  readonly root: Locator;
  readonly styleTabs: Locator;
  readonly voices: Locator;
  readonly modeTabs: Locator;
  readonly inspiration: Locator;
  readonly counter: Locator;
  readonly microphone: Locator;
  readonly startButton: Locator;

  constructor(tab: Locator) {
    this.root = tab.getByTestId('music-generator');
    this.styleTabs = this.root.getByRole('tablist', { name: '音乐风格' });
    this.voices = this.root.getByRole('radiogroup', { name: '音色' });
    this.modeTabs = this.root.getByRole('tablist', { name: '创作模式' });
    this.inspiration = this.root.getByRole('textbox', { name: '灵感描述' });
    this.counter = this.root.getByTestId('counter');
    this.microphone = this.root.getByRole('button', { name: '语音输入' });
    this.startButton = this.root.getByRole('button', { name: '开始生成' });
  }

  /** The chips of one style table ("情绪", "流派", "乐器"), shown by its tab. */
  async showStyle(table: string): Promise<Locator> {
    await this.styleTabs.getByRole('tab', { name: table }).tap();
    return this.root.getByRole('radiogroup', { name: table }).getByRole('radio');
  }

  async choose(table: string, label: string) {
    const chips = await this.showStyle(table);
    await chips.filter({ hasText: label }).first().tap();
  }

  async showMode(mode: '灵感模式' | '自我模式') {
    await this.modeTabs.getByRole('tab', { name: mode }).tap();
  }

  /** One input of the own-song mode, by its label ("歌曲名称", "主歌歌词", …). */
  ownField(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }
}

/** One row of "歌曲列表". */
export class SongRow {
  readonly title: Locator;
  readonly duration: Locator;
  readonly time: Locator;
  readonly cover: Locator;
  readonly missingCover: Locator;
  readonly deleteButton: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.title = root.locator('.lumeo-song-row-title');
    this.duration = root.getByTestId('song-duration');
    this.time = root.getByText(/^创作时间：/);
    this.cover = root.locator('img.lumeo-history-row-picture');
    this.missingCover = root.getByRole('img', { name: '封面不可用' });
    this.deleteButton = root.getByRole('button', { name: '删除' });
  }

  async play() {
    await this.title.tap();
  }

  async delete() {
    await swipeLeft(this.page, this.root);
    await this.deleteButton.tap();
  }
}

/**
 * "歌曲列表": the user's songs, newest first, and "已经到底" at the end; without any, a picture, one line and
 * the button to the generator.
 */
export class SongListPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly end: Locator;
  readonly empty: Locator;
  readonly createFirstButton: Locator;

  constructor(
    readonly page: Page,
    tab: Locator,
  ) {
    this.root = tab.getByTestId('song-list');
    this.rows = this.root.getByTestId('song-row');
    this.end = this.root.getByText('已经到底');
    this.empty = this.root.getByTestId('history-empty').filter({ hasText: '这里还没有歌曲' });
    this.createFirstButton = this.empty.getByRole('button', { name: '创作第一首歌曲' });
  }

  row(index: number): SongRow {
    return new SongRow(this.page, this.rows.nth(index));
  }
}

/** The screen over the generator while the songs are made. */
export class MusicProgressPage {
  readonly root: Locator;
  readonly estimate: Locator;
  readonly lines: Locator;
  readonly cancelButton: Locator;

  constructor(page: Page) {
    this.root = page.locator('.lumeo-music-progress');
    this.estimate = this.root.getByText(/^正在努力生成中/);
    this.lines = this.root.getByRole('listitem');
    this.cancelButton = this.root.getByRole('button', { name: '取消' });
  }
}

/** The player: title, seek bar labels, the controls and the play list sheet. */
export class MusicPlayerPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly elapsed: Locator;
  readonly total: Locator;
  readonly playButton: Locator;
  readonly pauseButton: Locator;
  readonly previousButton: Locator;
  readonly nextButton: Locator;
  readonly listButton: Locator;
  readonly backButton: Locator;
  readonly playList: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('music-player');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.elapsed = this.root.getByTestId('elapsed');
    this.total = this.root.getByTestId('total');
    this.playButton = this.root.getByRole('button', { name: '播放', exact: true });
    this.pauseButton = this.root.getByRole('button', { name: '暂停', exact: true });
    this.previousButton = this.root.getByRole('button', { name: '上一首' });
    this.nextButton = this.root.getByRole('button', { name: '下一首' });
    this.listButton = this.root.getByRole('button', { name: '播放列表' });
    this.backButton = this.root.getByRole('button', { name: '返回' });
    this.playList = page.getByTestId('play-list');
  }

  /** The mode button, named by the mode's text. */
  modeButton(text: string): Locator {
    return this.root.getByRole('button', { name: text, exact: true });
  }

  /** Chooses the song at `index` in the open play list. */
  async pick(index: number) {
    await this.playList.getByRole('listitem').nth(index).getByRole('button').tap();
  }

  /** The play list's titles, in order. */
  async listTitles(): Promise<string[]> {
    return this.playList.locator('.lumeo-playlist-title').allInnerTexts();
  }
}

/** "音乐": the songs tab, its switch between the generator and the list, and the screens it opens. */
export class MusicTab extends TabWithUserHeader {
  readonly switcher: Locator;
  readonly generator: MusicGeneratorPage;
  readonly songs: SongListPage;
  readonly progress: MusicProgressPage;
  readonly player: MusicPlayerPage;

  constructor(page: Page) {
    super(page, '音乐', 'tab-music');
    this.switcher = this.root.getByRole('tablist', { name: '音乐' });
    this.generator = new MusicGeneratorPage(this.root);
    this.songs = new SongListPage(page, this.root);
    this.progress = new MusicProgressPage(page);
    this.player = new MusicPlayerPage(page);
  }

  async showGenerator() {
    await this.switcher.getByRole('tab', { name: '歌曲生成' }).tap();
  }

  async showSongs() {
    await this.switcher.getByRole('tab', { name: '歌曲列表' }).tap();
  }
}
