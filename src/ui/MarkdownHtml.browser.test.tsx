import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { htmlParser, Markdown } from './Markdown';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
afterEach(() => root.render(null));

it('a text with tags shows them as text while the HTML parser cannot load, and as HTML once it can', async () => {
  const real = htmlParser.load;
  let failures = 0;
  let release!: () => void;
  const retried = new Promise<void>((r) => (release = r));
  htmlParser.retryMs = 50;
  htmlParser.load = () => {
    failures += 1;
    // The load after the first failure works, once the test lets it.
    return failures === 1 ? Promise.reject(new Error('chunk failed')) : retried.then(real);
  };
  root.render(<Markdown text="回答里有 <b>加粗</b> 的字" />);
  // Not blank: the tags, escaped, while the parser is tried again.
  await expect.poll(() => host.textContent).toBe('回答里有 <b>加粗</b> 的字');
  expect(host.querySelector('b')).toBeNull();
  await expect.poll(() => failures).toBe(2);
  release();
  await expect.poll(() => host.querySelector('b')?.textContent, { timeout: 20_000 }).toBe('加粗');
  expect(host.textContent).toBe('回答里有 加粗 的字');
  expect(failures).toBe(2);
});
