import { IonApp } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { settings as buildSettings } from '@/lib/config';
import { platform } from '@/platform';
import { AISocket } from '@/service/AISocket';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { ToastHost } from '@/ui/overlays/ToastHost';
import { ChatCalls } from './chat-calls';
import { openChatHistoryPage } from './ChatHistory';
import { ChatHistoryModel } from './ChatHistoryModel';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

const nextFrames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
};

let root: Root | undefined;
let host: HTMLDivElement | undefined;
let server: string | undefined;

afterEach(async () => {
  for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
  root?.unmount();
  host?.remove();
  if (server) await commands.chatServerClose(server);
  server = undefined;
});

async function openHistory(
  records: number,
  { brokenQueries = 0, texts }: { brokenQueries?: number; texts?: string[] } = {},
) {
  server = await commands.chatServerStart(
    {},
    { historyRecords: records, brokenQueries, historyTexts: texts },
  );
  const socket = new AISocket({ host: server, clientKey: buildSettings.clientKey });
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <>
      <IonApp />
      <LayerHost />
      <ToastHost />
    </>,
  );
  const model = new ChatHistoryModel(new ChatCalls(socket));
  const closed = openChatHistoryPage(model);
  const queries = async () =>
    (await commands.chatServerRequests(server!))
      .filter((r) => r.path === '/chat/query')
      .map((r) => (r.body as { end_row_id: number }).end_row_id);
  return { closed, queries, model };
}

const shown = () =>
  page
    .getByTestId('history-item')
    .elements()
    .map((e) => e.firstElementChild!.textContent);
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `记录${from + i}`);

describe('ChatHistory', () => {
  it('shows 45 records once each, in order, and ends with 已经到底', async () => {
    const { queries } = await openHistory(45);
    await expect.element(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    // A busy machine may lay the page out late and so load the next page before any scrolling.
    await expect.poll(() => shown().length).toBeGreaterThanOrEqual(30);
    page.getByTestId('history-last').element().scrollIntoView();
    await expect.element(page.getByText('已经到底')).toBeVisible();
    expect(shown()).toEqual(numbered(0, 45));
    expect(await queries()).toEqual([-1, 29]);
    // Users' questions on the right, the assistant's with a speaker.
    const items = page.getByTestId('history-item').elements();
    expect(items[0].classList.contains('lumeo-history-host')).toBe(true);
    expect(items[0].querySelector('button')).toBeNull();
    expect(items[1].querySelector('button[aria-label="朗读"]')).not.toBeNull();
  });

  it('loads two pages of 100 records before scrolling, and the next when the last row comes into view', async () => {
    const { queries, model } = await openHistory(100);
    await expect.poll(() => shown().length).toBeGreaterThanOrEqual(60);
    // Loading stops while the end of the list is out of view: once the pages drawn so far are laid
    // out and the frame that looks at the last row has passed, no fetch runs.
    await expect.poll(() => model.getState().loading).toBe(false);
    await nextFrames(2);
    expect(model.getState().loading).toBe(false);
    const before = shown().length;
    expect(before).toBeLessThan(100);
    expect(await queries()).toEqual([-1, 29, 59].slice(0, before / 30));
    page.getByTestId('history-last').element().scrollIntoView();
    await expect.poll(() => shown().length).toBeGreaterThan(before);
    expect(shown()).toEqual(numbered(0, shown().length));
    expect((await queries()).slice(0, before / 30 + 1)).toEqual([-1, 29, 59, 89].slice(0, before / 30 + 1));
  });

  it('copies a message on a tap and animates the speaker of the bubble at that position', async () => {
    await openHistory(4);
    await expect.element(page.getByText('已经到底')).toBeVisible();
    await userEvent.click(page.getByText('记录2'));
    await expect.element(page.getByRole('status').getByText('已复制')).toBeVisible();
    const speakers = page.getByRole('button', { name: '朗读' });
    const picture = () => speakers.nth(1).element().querySelector('img')!.getAttribute('src');
    expect(picture()).toBe('/assets/gif/speak3.webp');
    await userEvent.click(speakers.nth(1));
    await expect.poll(picture).toMatch(/speak[12]\.webp$/);
    expect(speakers.nth(0).element().querySelector('img')!.getAttribute('src')).toBe(
      '/assets/gif/speak3.webp',
    );
    await userEvent.click(speakers.nth(1));
    await expect.poll(picture).toBe('/assets/gif/speak3.webp');
  });

  // Headless Chromium has no voice: the reading fails before it starts, as on a browser without one.
  it.skipIf(speechSynthesis.getVoices().length > 0)(
    'a tap on the speaker where the browser has no voice says "此设备不支持朗读", once',
    async () => {
      await openHistory(2);
      await expect.element(page.getByText('已经到底')).toBeVisible();
      const said: string[] = [];
      const watch = new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent;
        if (text && text !== said.at(-1)) said.push(text);
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      try {
        await userEvent.click(page.getByRole('button', { name: '朗读' }));
        await expect.element(page.getByRole('status')).toHaveTextContent('此设备不支持朗读');
        // The speaker rests again.
        await expect
          .poll(() => page.getByRole('button', { name: '朗读' }).element().querySelector('img')!.src)
          .toMatch(/speak3\.webp$/);
        expect(said).toEqual(['此设备不支持朗读']);
      } finally {
        watch.disconnect();
      }
    },
  );

  it('draws answers as the chat does, a few lines until opened, and copies them as plain words', async () => {
    const copied: string[] = [];
    const realWrite = platform().clipboard.writeText;
    platform().clipboard.writeText = async (text) => void copied.push(text);
    try {
      const long = Array.from({ length: 12 }, (_, i) => `第${i + 1}段。`).join('\n\n');
      const answer = `## 做法\n\n**先**做这个，再看[说明](https://a.example)。\n\n| 列 | 值 |\n| --- | --- |\n| a | b |\n\n\`\`\`js\nconst a = 1;\n\`\`\``;
      await openHistory(0, { texts: ['**问题**', answer, '再问', long] });
      await expect.element(page.getByText('已经到底')).toBeVisible();
      const [question, first, , second] = page.getByTestId('history-item').elements();
      // The question is the user's own text, as typed.
      expect(question.querySelector('.lumeo-history-bubble')!.textContent).toBe('**问题**');
      // No markup shows as text: a heading, bold words, a link, a table and a code block.
      const drawn = first.querySelector('.lumeo-history-bubble')!;
      expect(drawn.textContent).not.toMatch(/##|\*\*|\| ---|```/);
      expect(drawn.querySelector('h2')!.textContent).toBe('做法');
      expect(drawn.querySelector('strong')!.textContent).toBe('先');
      expect(drawn.querySelectorAll('table td')).toHaveLength(2);
      expect(drawn.querySelector('pre code')!.textContent).toContain('const a = 1;');

      // A long answer shows a few lines and opens on "展开全文".
      const body = second.querySelector('.lumeo-history-answer') as HTMLElement;
      const item = page.getByTestId('history-item').nth(3);
      const more = item.getByRole('button', { name: '展开全文' });
      await expect.element(more).toBeVisible();
      const lineHeight = parseFloat(getComputedStyle(body).lineHeight);
      expect(body.clientHeight).toBeLessThanOrEqual(lineHeight * 6 + 1);
      expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
      await userEvent.click(more);
      await expect.element(item.getByRole('button', { name: '收起' })).toBeVisible();
      expect(body.clientHeight).toBe(body.scrollHeight);
      expect(body.textContent).toContain('第12段。');
      // Opening it copied nothing; a tap on the text copies its words.
      expect(copied).toEqual([]);
      await userEvent.click(page.getByRole('heading', { name: '做法' }));
      await expect
        .poll(() => copied)
        .toEqual(['做法\n\n先做这个，再看说明。\n\n列\t值\na\tb\n\nconst a = 1;']);
      await expect.element(page.getByRole('status').getByText('已复制')).toBeVisible();
    } finally {
      platform().clipboard.writeText = realWrite;
    }
  });

  it('a list that failed to load offers a retry rather than spinning for ever', async () => {
    // Both requests of the opening fail: nothing shown, and no way on without the retry.
    const { queries } = await openHistory(3, { brokenQueries: 2 });
    const retry = page.getByRole('button', { name: '重试' });
    await expect.element(retry).toBeVisible();
    await expect.element(page.getByText('加载失败')).toBeVisible();
    expect(shown()).toEqual([]);
    expect(page.getByLabelText('加载中').elements()).toHaveLength(0);
    await userEvent.click(retry);
    await expect.element(page.getByText('已经到底')).toBeVisible();
    expect(shown()).toEqual(numbered(0, 3));
    expect(await queries()).toEqual([-1, -1, -1]);
  });
});
