import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { answerRenderer, AnswerText } from './AnswerText';

// First and alone in its file: the renderer must not have loaded before.
it('draws plain paragraphs while the markdown renderer cannot load, and markdown once it can', async () => {
  const real = answerRenderer.load;
  let attempts = 0;
  let release!: () => void;
  const retried = new Promise<void>((r) => (release = r));
  answerRenderer.retryMs = 50;
  answerRenderer.load = () => {
    attempts += 1;
    return attempts === 1 ? Promise.reject(new Error('chunk failed')) : retried.then(real);
  };
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(<AnswerText committed={'第一段 **粗体**\n\n第二段'} typing="" cursor={false} />),
  );
  const paragraphs = () => [...host.querySelectorAll('p')].map((p) => p.textContent);
  expect(paragraphs()).toEqual(['第一段 **粗体**', '第二段']);
  await expect.poll(() => attempts).toBe(2);
  // Still readable while the second try is on its way.
  expect(paragraphs()).toEqual(['第一段 **粗体**', '第二段']);
  release();
  await expect.poll(() => host.querySelector('strong')?.textContent).toBe('粗体');
  expect(paragraphs()).toEqual(['第一段 粗体', '第二段']);
  root.unmount();
  host.remove();
});
