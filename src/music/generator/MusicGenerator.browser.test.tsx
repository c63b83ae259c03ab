// The generator page in Chromium: the chip grids, the voice row, both modes with their texts, the start
// button's checks and the request it hands on, dictation into the inspiration field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { makeBody } from '@/music/music-calls';
import type { MusicData } from '@/music/MusicData';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { layerStack } from '@/ui/overlays/navigation';
import { toasts } from '@/ui/overlays/toast';
import { ScreenDictation } from '@/voice/ScreenDictation';
import { renderPerTest } from '../../../test-support/app-harness';
import { jobDeps, requestsFor, scriptJob } from '../../../test-support/music-browser-kit';
import { pressMicrophone, scriptedDictation } from '../../../test-support/scripted-dictation';
import { signedIn } from '../../../test-support/songs-tab-test-kit';
import { MusicCreation } from '../MusicCreation';
import { playerHandoff } from '../player-handoff';
import { MusicGenerator } from './MusicGenerator';
import { inspirationHint, ownSongFields } from './MusicModel';
import { openSongProgress } from './open-progress';

const render = renderPerTest();

function renderGenerator(dictation?: ScreenDictation) {
  const started: MusicData[] = [];
  const currentUser = signedIn();
  render(
    <MusicGenerator onStart={(data) => started.push(data)} currentUser={currentUser} dictation={dictation} />,
  );
  return { started, currentUser };
}

const tab = (name: string) => page.getByRole('tab', { name });
const chip = (group: string, name: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
const checked = (group: string) =>
  [...page.getByRole('radiogroup', { name: group }).element().querySelectorAll('[aria-checked="true"]')].map(
    (e) => e.textContent,
  );
const start = () => page.getByRole('button', { name: '开始生成' }).click();
const toast = () => page.getByRole('status');

describe('the style and voice choices', () => {
  it('shows the sixteen chips of each tab, mood first, one selected per table, kept across tabs', async () => {
    const { started } = renderGenerator();
    await expect.element(tab('情绪')).toHaveAttribute('aria-selected', 'true');
    const labels = () =>
      [
        ...page
          .getByRole('radiogroup', { name: /情绪|流派|乐器/ })
          .element()
          .querySelectorAll('[role="radio"]'),
      ].map((e) => e.textContent);
    expect(labels()).toHaveLength(16);
    expect(labels().slice(0, 3)).toEqual(['任意', '欢快', '兴奋']);
    await chip('情绪', '孤独').click();
    expect(checked('情绪')).toEqual(['孤独']);

    await tab('流派').click();
    expect(labels().slice(-2)).toEqual(['日流', '韩流']);
    expect(checked('流派')).toEqual(['任意']);
    await chip('流派', 'R&B').click();
    await tab('乐器').click();
    await chip('乐器', '钢管乐').click();
    await tab('情绪').click();
    expect(checked('情绪')).toEqual(['孤独']);

    expect(checked('音色')).toEqual(['人声']);
    await chip('音色', '纯音乐').click();
    expect(checked('音色')).toEqual(['纯音乐']);

    await page.getByRole('textbox', { name: '灵感描述' }).fill('雨夜');
    await start();
    expect(started).toHaveLength(1);
    expect(makeBody(started[0])).toEqual({
      content: { make_instrumental: true, prompt: 'description: 雨夜; tags: r&b, lonely, steel band' },
      version: '1',
    });
  });
});

describe('the two modes', () => {
  it('refuses an empty inspiration, cuts typing at 100 and counts it', async () => {
    const { started } = renderGenerator();
    const field = page.getByRole('textbox', { name: '灵感描述' });
    await expect.element(field).toHaveAttribute('placeholder', inspirationHint);
    await start();
    await expect.element(toast()).toHaveTextContent('请输入灵感描述');
    expect(started).toEqual([]);

    await field.click();
    await userEvent.keyboard('一'.repeat(98) + 'abcd');
    await expect.element(field).toHaveValue('一'.repeat(98) + 'ab');
    await expect.element(page.getByTestId('counter')).toHaveTextContent('100/100');
  });

  it("keeps each mode's texts through switches and hands on the own song with its lyrics", async () => {
    const { started } = renderGenerator();
    await page.getByRole('textbox', { name: '灵感描述' }).fill('夏天的聚会');
    await tab('自我模式').click();
    await expect
      .poll(() => [...document.querySelectorAll('.lumeo-own-song-label')].map((e) => e.textContent))
      .toEqual(ownSongFields.map((f) => f.label));
    const own = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await expect.element(own('歌曲名称')).toHaveAttribute('placeholder', '请输入歌曲名称');

    await own('主歌歌词').fill('阳光洒满\n沙滩');
    await start();
    await expect.element(toast()).toHaveTextContent('请输入自我描述内容');
    toasts.hide();
    await own('歌曲名称').fill('夏日');
    await own('桥段歌词').fill('海风');

    await tab('灵感模式').click();
    await expect.element(page.getByRole('textbox', { name: '灵感描述' })).toHaveValue('夏天的聚会');
    await tab('自我模式').click();
    await expect.element(own('歌曲名称')).toHaveValue('夏日');
    await expect.element(own('主歌歌词')).toHaveValue('阳光洒满\n沙滩');
    await expect.element(own('副歌歌词')).toHaveValue('');

    await start();
    expect(started).toHaveLength(1);
    const [data] = started;
    expect([data.title, data.lyrics, data.description]).toEqual([
      '夏日',
      '[Verse]阳光洒满\n沙滩[Bridge]海风',
      '',
    ]);
  });

  it('forgets the inspiration when the user signs out', async () => {
    const { currentUser } = renderGenerator();
    const field = page.getByRole('textbox', { name: '灵感描述' });
    await field.fill('秘密');
    currentUser.clear();
    await expect.element(field).toHaveValue('');
  });
});

describe('dictation in the inspiration mode', () => {
  it('a hold writes the recognised text into the description, counted, with the field framed', async () => {
    const dictation = scriptedDictation();
    renderGenerator(dictation);
    const field = page.getByRole('textbox', { name: '灵感描述' });
    await field.fill('写一首');
    const mic = page.getByRole('button', { name: '语音输入' });
    const press = (type: 'pointerdown' | 'pointerup') => pressMicrophone(mic, type);
    press('pointerdown');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    await expect.poll(() => document.querySelector('.lumeo-dictation-box-dictating')).not.toBeNull();
    const [recognition] = FakeRecognition.made;
    recognition.began();
    recognition.results(0, [['关于海的歌', true]]);
    await expect.element(field).toHaveValue('写一首关于海的歌');
    await expect.element(page.getByTestId('counter')).toHaveTextContent('8/100');
    press('pointerup');
    recognition.end();
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    expect(document.querySelector('.lumeo-dictation-box-dictating')).toBeNull();
  });
});

describe('starting a job', () => {
  let host: string;
  const handedOver: string[][] = [];
  const realOpen = playerHandoff.open;
  beforeAll(async () => {
    host = await commands.musicServerStart();
    playerHandoff.open = (songs) => void handedOver.push(songs.map((s) => s.id));
  });
  afterAll(async () => {
    playerHandoff.open = realOpen;
    await commands.musicServerClose(host);
  });

  it('a double tap on "开始生成" orders one job: one progress screen, one player', async () => {
    const { ids } = await scriptJob(host);
    const made = (await requestsFor(host, '/music/make')).length;
    const screens = new Set<number>();
    const stop = layerStack.subscribe(() =>
      layerStack.layers.filter((l) => l.options.label === '歌曲生成').forEach((l) => screens.add(l.id)),
    );
    render(
      <MusicGenerator
        currentUser={signedIn()}
        onStart={(data) => openSongProgress(data, { creation: new MusicCreation(jobDeps(host).deps) })}
      />,
    );
    await userEvent.fill(page.getByRole('textbox', { name: '灵感描述' }), '夏天的聚会');
    await userEvent.dblClick(page.getByRole('button', { name: '开始生成' }));
    await expect.poll(() => handedOver.length).toBe(1);
    expect(handedOver).toEqual([ids]);
    stop();
    expect(screens.size).toBe(1);
    expect((await requestsFor(host, '/music/make')).length).toBe(made + 1);
  });
});
