import { imageMarks } from '../test-support/image-script';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { AccountPage } from './pages/account-page';
import { DocumentDialog } from './pages/document-dialog';
import {
  ContactPage,
  FeedbackHistoryPage,
  FeedbackPage,
  PushedPage,
  VersionPage,
} from './pages/support-pages';

// Every screen and dialog of the app, in the order a new user meets them, checked by axe on a phone and
// in a desktop window (where the app stands in its column).
for (const [name, device] of [
  ['a phone of 375 px', { viewport: { width: 375, height: 812 }, isMobile: true }],
  ['a desktop window of 1280 px', { viewport: { width: 1280, height: 800 }, isMobile: false }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({ ...device, hasTouch: true });

    test('every screen passes axe', async ({ app, page }) => {
      test.setTimeout(180_000);
      const { intro, login, main } = app;
      const dialog = (label: string) => page.getByRole('dialog', { name: label });

      // First start: the consent dialog, a document over it, the introduction, the login screen.
      await app.start();
      await expect(intro.consent.root).toBeVisible();
      await expectAccessible(page, 'the consent dialog');
      const privacy = await intro.consent.openDocument('隐私政策');
      await expect(privacy.heading('LumeoAI 隐私政策')).toBeVisible();
      await expectAccessible(page, 'a document over the consent dialog');
      await privacy.close();
      await intro.consent.agree();
      await expect(intro.pageTitled('AI对话聊天')).toBeAttached();
      await expectAccessible(page, 'the introduction');
      await intro.start();
      await expect(login.root).toBeVisible();
      await expectAccessible(page, 'the login screen');
      await login.weChatButton.tap();
      await expect(login.agreementPrompt.root).toBeVisible();
      await expectAccessible(page, 'the agreement prompt');
      await login.agreementPrompt.root.getByRole('button', { name: '取消' }).tap();
      await expect(login.agreementPrompt.root).toHaveCount(0);
      await login.signInWithPhone();

      // The chat, with its once-only notice first.
      const { chat } = main;
      await expect(chat.notice).toBeVisible();
      await expectAccessible(page, 'the notice about lawful use');
      await chat.notice.getByRole('button', { name: '我知道了' }).tap();
      await chat.ask('用表格对比一下苹果和香蕉');
      await expect(chat.finishedAnswer(1)).toBeVisible();
      await expectAccessible(page, 'the chat with an answer');

      // Pictures: the empty list, the generator, progress, result, full screen, share sheet, the list.
      const { images } = main;
      await images.open();
      await images.showHistory();
      await expect(images.history.empty).toBeVisible();
      await expectAccessible(page, 'the empty picture list');
      await images.history.createFirstButton.tap();
      await expect(images.generator.root).toBeVisible();
      await expectAccessible(page, 'the picture generator');
      await images.generator.order(`${imageMarks.slow}夜空里的灯塔`);
      await expect(images.progress.root).toBeVisible();
      await expectAccessible(page, 'the picture progress screen');
      await expect(images.result.root).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the picture result');
      await images.result.picture.tap();
      await expect(images.showImage.closeButton).toBeVisible();
      await expectAccessible(page, 'the picture full screen');
      await images.showImage.closeButton.tap();
      await images.result.shareButton.tap();
      await expect(dialog('请选择分享平台')).toBeVisible();
      await expectAccessible(page, 'the share sheet');
      await dialog('请选择分享平台').getByRole('button', { name: '收藏' }).tap();
      const weChat = dialog('模拟微信');
      await expect(weChat).toBeVisible();
      await expectAccessible(page, 'the simulated WeChat');
      await weChat.getByRole('button', { name: '关闭' }).tap();
      await images.result.backButton.tap();
      await images.showHistory();
      await expect(images.history.entries).toHaveCount(1);
      await expectAccessible(page, 'the picture list');

      // Songs: the empty list, both modes of the generator, progress, player, play list, the list.
      const { music } = main;
      await music.open();
      await music.showSongs();
      await expect(music.songs.empty).toBeVisible();
      await expectAccessible(page, 'the empty song list');
      await music.songs.createFirstButton.tap();
      const { generator } = music;
      await expect(generator.root).toBeVisible();
      await expectAccessible(page, 'the song generator, inspiration mode');
      await generator.showMode('自我模式');
      await expectAccessible(page, 'the song generator, own-song mode');
      await generator.showMode('灵感模式');
      await generator.inspiration.fill('夏天的海边');
      await generator.startButton.tap();
      await expect(music.progress.root).toBeVisible();
      await expectAccessible(page, 'the song progress screen');
      await expect(music.player.root).toBeVisible({ timeout: 60_000 });
      await expect(music.player.title).not.toHaveText('');
      await expectAccessible(page, 'the player');
      await music.player.listButton.tap();
      await expect(music.player.playList).toBeVisible();
      await expectAccessible(page, 'the play list');
      await music.player.pick(0);
      await music.player.backButton.tap();
      await music.showSongs();
      await expect(music.songs.rows).toHaveCount(2);
      await expectAccessible(page, 'the song list');
      await music.songs.row(0).delete();
      await expect(dialog('确定删除？')).toBeVisible();
      await expectAccessible(page, 'the song deletion question');
      await dialog('确定删除？').getByRole('button', { name: '取消' }).tap();

      // Settings and every page it opens.
      const { settings } = main;
      await settings.open();
      await expect(settings.row('账号')).toBeVisible();
      await expectAccessible(page, 'the settings tab');
      const account = new AccountPage(page);
      await account.openFromSettings();
      await expect(account.deleteRow).toBeVisible();
      await expectAccessible(page, 'the account page');
      await account.deleteRow.tap();
      await expect(dialog('确定删除？')).toBeVisible();
      await expectAccessible(page, 'the account deletion question');
      await dialog('确定删除？').getByRole('button', { name: '取消' }).tap();
      await account.backButton.tap();
      await settings.userName.tap();
      await expect(dialog('修改昵称')).toBeVisible();
      await expectAccessible(page, 'the name editor');
      await dialog('修改昵称').getByRole('button', { name: '取消' }).tap();

      const history = new PushedPage(page, '历史记录');
      await settings.tapRow('历史记录');
      await expect(history.root.getByText(/苹果/).first()).toBeVisible();
      await expectAccessible(page, 'the chat history');
      await history.back();
      for (const [row, opened] of [
        ['联系我们', new ContactPage(page)],
        ['隐私条款', new PushedPage(page, '隐私条款')],
        ['版本', new VersionPage(page)],
      ] as const) {
        await settings.tapRow(row);
        await expect(opened.title).toBeVisible();
        await expectAccessible(page, `the page "${row}"`);
        await opened.back();
      }
      const feedback = new FeedbackPage(page);
      await settings.tapRow('投诉/举报');
      await expect(feedback.title).toBeVisible();
      await expectAccessible(page, 'the feedback page');
      await feedback.send('屏幕检查时留下的一条留言');
      await feedback.historyLink.tap();
      const replies = new FeedbackHistoryPage(page);
      await expect(replies.messages.first()).toBeVisible();
      await expectAccessible(page, 'the feedback history');
      await replies.back();
      await feedback.back();
      await settings.tapRow('模型备案公示');
      const models = new DocumentDialog(page, '模型备案公示');
      await expect(models.text).toBeVisible();
      await expectAccessible(page, 'the models notice');
      await models.close();
      await settings.tapRow('退出账号');
      await expect(login.root).toBeVisible();
    });
  });
}
