import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { platform } from '@/platform';
import { components, htmlParser, Markdown, remarkRehypeOptions, schema, urlTransform } from './Markdown';

let root: Root;
let host: HTMLDivElement;
let opened: string[];
const realOpenUrl = platform().app.openUrl;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  opened = [];
  platform().app.openUrl = async (url) => {
    opened.push(url);
  };
});
afterEach(() => {
  platform().app.openUrl = realOpenUrl;
  root.unmount();
  host.remove();
});

async function show(text: string) {
  root.render(<Markdown text={text} />);
  // Text with tags waits for the HTML parser, which the dev server may take a while to serve.
  await expect
    .poll(() => host.firstElementChild?.childElementCount ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return host.firstElementChild as HTMLElement;
}

const parserFetched = () =>
  performance.getEntriesByType('resource').some((e) => e.name.includes('rehype-raw'));

describe('Markdown', () => {
  // First in this file: nothing before it may have loaded the parser.
  it('loads the HTML parser only for text with tags in it', async () => {
    const plain = await show('**粗体** 与 [链接](https://lumeo.example/) 与 2 < 3');
    expect(plain.querySelector('strong')!.textContent).toBe('粗体');
    expect(parserFetched()).toBe(false);
    root.render(<Markdown text="文字 <b>加粗</b>" />);
    await expect.poll(() => host.querySelector('b')?.textContent, { timeout: 20_000 }).toBe('加粗');
    expect(parserFetched()).toBe(true);
  });

  it('renders GitHub Flavored Markdown and keeps a single line feed inside its paragraph', async () => {
    const el = await show(
      [
        '# 标题',
        '',
        '第一行',
        '第二行',
        '',
        '| 列一 | 列二 |',
        '|---|---|',
        '| 甲 | 乙 |',
        '',
        '~~删除~~ 和 www.example.com',
        '',
        '- [x] 完成',
      ].join('\n'),
    );
    expect(el.querySelector('h1')!.textContent).toBe('标题');
    const first = el.querySelector('p')!;
    expect(first.textContent).toMatch(/^第一行\s第二行$/);
    expect(first.querySelector('br')).toBeNull();
    expect(getComputedStyle(first).whiteSpace).toBe('normal');
    expect([...el.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['甲', '乙']);
    expect(el.querySelector('del')!.textContent).toBe('删除');
    expect(el.querySelector('a')!.getAttribute('href')).toBe('http://www.example.com');
    const box = el.querySelector('input[type="checkbox"]') as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([true, true]);
  });

  it('sanitises inline HTML before it reaches the DOM', async () => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__mdHit;
    const el = await show(
      [
        '<b>粗体</b> <span style="color:red" onclick="window.__mdHit=1">点</span>',
        '',
        '<script>window.__mdHit = 1</script>',
        '',
        '<img src="/assets/missing-on-purpose.png" onerror="window.__mdHit = 2">',
        '',
        '<iframe src="https://example.com/"></iframe><a href="javascript:window.__mdHit=3">坏链接</a>',
      ].join('\n'),
    );
    expect(el.querySelector('b')!.textContent).toBe('粗体');
    expect(el.querySelector('script, iframe, [onclick], [onerror]')).toBeNull();
    expect(el.querySelector('span')!.hasAttribute('style')).toBe(false);
    // A picture of the text with a relative address never loads.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('a')!.hasAttribute('href')).toBe(false);
    await userEvent.click(page.getByText('点'));
    await userEvent.click(page.getByText('坏链接'));
    // Give a broken image's error event time to fire.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.__mdHit).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('hands only web, mail and phone links to the system and never navigates the page', async () => {
    const cases: [label: string, markdown: string, handedOver: string | null][] = [
      ['网页', '[网页](https://lumeo.example/doc)', 'https://lumeo.example/doc'],
      ['明文', '[明文](http://lumeo.example/)', 'http://lumeo.example/'],
      ['邮件', '[邮件](mailto:support@lumeo.example)', 'mailto:support@lumeo.example'],
      ['电话', '[电话](tel:400-800-1234)', 'tel:400-800-1234'],
      ['内嵌', '<a href="https://lumeo.example/html">内嵌</a>', 'https://lumeo.example/html'],
      ['脚本', '[脚本](javascript:alert(1))', null],
      ['数据', '[数据](data:text/html,hi)', null],
      ['相对', '[相对](other/page)', null],
      ['锚点', '[锚点](#part)', null],
      ['文件', '[文件](ftp://lumeo.example/file)', null],
    ];
    await show(cases.map(([, md]) => md).join('\n\n'));
    const before = location.href;
    for (const [label, , handedOver] of cases) {
      opened = [];
      await userEvent.click(page.getByText(label, { exact: true }));
      expect(opened, label).toEqual(handedOver === null ? [] : [handedOver]);
      expect(location.href, label).toBe(before);
    }
  });

  it('drops style sheets with their text', async () => {
    const el = await show(
      '前 <style>.x { color: red }</style> 后\n\n<style>\nbody { display: none }\n</style>\n\n尾',
    );
    expect(el.textContent).not.toMatch(/color|display/);
    expect(el.textContent).toMatch(/前\s+后/);
    expect(el.querySelector('style')).toBeNull();
  });

  it('footnotes jump within their own text under the heading "脚注"', async () => {
    // Two texts with the same footnote: each link stays inside its own.
    const text = '正文[^1]\n\n' + '填充\n\n'.repeat(40) + '[^1]: 注释内容';
    root.render(
      <div>
        <div data-markdown-scope="" style={{ height: '200px', overflow: 'auto' }} data-testid="a">
          <Markdown text={text} />
        </div>
        <div data-markdown-scope="" style={{ height: '200px', overflow: 'auto' }} data-testid="b">
          <Markdown text={text} />
        </div>
      </div>,
    );
    await expect.poll(() => document.querySelector('[data-testid="b"] sup a')).not.toBeNull();
    const scroller = page.getByTestId('b').element() as HTMLElement;
    expect(scroller.querySelector('h2')!.textContent).toBe('脚注');
    await userEvent.click(page.getByTestId('b').getByRole('link', { name: '1', exact: true }));
    const note = [...scroller.querySelectorAll('li')].find((li) => li.textContent!.includes('注释内容'))!;
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
    const [box, view] = [note.getBoundingClientRect(), scroller.getBoundingClientRect()];
    expect(box.top >= view.top && box.bottom <= view.bottom).toBe(true);
    expect((page.getByTestId('a').element() as HTMLElement).scrollTop).toBe(0);
    expect(opened).toEqual([]);
  });

  it('loads a picture of the text only after a tap, over https and without a referrer', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const el = await show(
      `![远程](https://lumeo.example/pixel.png)\n\n![明文](http://lumeo.example/a.png)\n\n![内联](${png})`,
    );
    const loaded = () => [...el.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Only the answer's own inline picture shows at once; the plain-http one never loads.
    expect(loaded()).toEqual([png]);
    expect(el.textContent).toContain('明文');
    const remote = () => performance.getEntriesByType('resource').some((e) => e.name.includes('pixel.png'));
    expect(remote()).toBe(false);
    await userEvent.click(page.getByRole('button', { name: '点击加载图片' }));
    const img = el.querySelector('img[src^="https:"]')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(page.getByRole('button', { name: '点击加载图片' }).elements()).toHaveLength(0);
  });

  it('a wide table scrolls sideways and keeps its columns readable', async () => {
    const head = Array.from({ length: 8 }, (_, i) => `第${i + 1}列标题`);
    const host2 = document.createElement('div');
    host2.style.width = '280px';
    host.append(host2);
    const el = await show(
      [
        `| ${head.join(' | ')} |`,
        `|${'---|'.repeat(8)}`,
        `| ${head.map(() => '内容较长的单元格').join(' | ')} |`,
      ].join('\n'),
    );
    host.style.width = '280px';
    const table = el.querySelector('table')!;
    await expect.poll(() => table.scrollWidth).toBeGreaterThan(table.clientWidth);
    expect(table.clientWidth).toBeLessThanOrEqual(280);
    // Not one character per line: a header cell keeps its title on one line.
    const th = table.querySelector('th')!;
    const line = parseFloat(getComputedStyle(th).lineHeight) || 20;
    expect(th.getBoundingClientRect().height).toBeLessThan(line * 2 + 10);
    for (const td of table.querySelectorAll('td'))
      expect(td.getBoundingClientRect().width).toBeGreaterThan(50);
    host.style.width = '';
    host2.remove();
  });

  it('draws every kind of text as react-markdown draws it with the same settings', async () => {
    const rehypeRaw = await htmlParser.load();
    const texts = [
      '# 标题\n\n段落 **粗** *斜* ~~删~~ `码` 与 www.example.com 和 <https://a.example/x>\n第二行',
      '| 左 | 右 |\n| :-- | --: |\n| [链](https://b.example/) | ![图](data:image/png;base64,AAAA) |',
      '- [x] 完成\n- [ ] 未完成\n\n1. 一\n2. 二\n\n> 引用\n\n```js\nlet a = 1;\n```',
      '脚注[^1] 与 [电话](tel:10086) 与 [坏](javascript:alert(1)) 与 [内](#x)\n\n[^1]: 说明',
      '文字 <b onclick="x()">粗</b> <script>alert(1)</script><style>p{}</style> <img src="https://c.example/p.png"> <a href="javascript:y()">a</a>',
    ];
    for (const text of texts) {
      flushSync(() => root.render(<Markdown text={text} />));
      const ours = host.firstElementChild!.innerHTML;
      flushSync(() =>
        root.render(
          <ReactMarkdown
            remarkPlugins={[remarkGfm]}
            remarkRehypeOptions={remarkRehypeOptions}
            // Without tags there is nothing for the HTML parser to do, and it is not run.
            rehypePlugins={
              /</.test(text) ? [rehypeRaw, [rehypeSanitize, schema]] : [[rehypeSanitize, schema]]
            }
            urlTransform={urlTransform}
            components={components}
          >
            {text}
          </ReactMarkdown>,
        ),
      );
      expect(ours, text).toBe(host.innerHTML);
    }
  });
});
