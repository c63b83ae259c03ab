import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { settings } from '@/lib/config';
import { AISocket } from '@/service/AISocket';
import { toasts } from '@/ui/overlays/toast';
import { mountAppPerTest, standInSocket } from '../../test-support/app-harness';
import { freshPhone, latestCode, standInAccount } from '../../test-support/stand-in';
import { FeedbackCalls } from './feedback-calls';
import { openMessage } from './Message';

mountAppPerTest();

const field = () => page.getByRole('textbox', { name: /^请输入您的投诉/ });
const submit = () => page.getByRole('button', { name: /^(提交|提交中)$/ });

/** A signed-in phone user of the real stand-in, with a transport whose sends the test can hold. */
async function signedIn() {
  let release: () => void = () => undefined;
  let held = false;
  const sends: string[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (String(input).endsWith('/comment/send')) {
      sends.push(String(init?.body));
      if (held) await new Promise<void>((r) => (release = r));
    }
    return globalThis.fetch(input, init);
  };
  const { socket, calls, url } = await standInAccount({ fetch });
  const phone = freshPhone();
  await calls.getPhoneValidationCode(phone);
  await calls.login(phone, { authType: 1, code: await latestCode(url, phone) });
  return {
    feedback: new FeedbackCalls(socket),
    sends,
    hold: () => (held = true),
    release: () => {
      held = false;
      release();
    },
  };
}

describe('the feedback page', () => {
  it('sends once for a double tap, shows its indicator while sending, then clears the field', async () => {
    const { feedback, sends, hold, release } = await signedIn();
    void openMessage(feedback);
    await userEvent.fill(field(), '语音识别不准');
    hold();
    await userEvent.click(submit());
    await expect.element(page.getByRole('button', { name: '提交中' })).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(submit());
    release();
    await expect.poll(() => toasts.current?.text).toBe('留言成功');
    expect(toasts.current?.position).toBe('center');
    await expect.element(field()).toHaveValue('');
    expect(sends).toEqual(['{"content":"语音识别不准"}']);
    expect((await feedback.getRecommend()).map((m) => m.recommend)).toEqual(['语音识别不准']);
  });

  it.each([
    [
      'a refusal by status',
      () => new FeedbackCalls(new AISocket({ host: inject('scriptedHost'), clientKey: settings.clientKey })),
    ],
    // No session: the stand-in answers 200 with an "Error" envelope.
    ['an "Error" envelope', () => new FeedbackCalls(standInSocket())],
    [
      'no connection at all',
      () => new FeedbackCalls(new AISocket({ host: '127.0.0.1:1', clientKey: settings.clientKey })),
    ],
  ])('%s shows "失败有问题" and keeps the text', async (_name, calls) => {
    void openMessage(calls());
    await userEvent.fill(field(), '保留这段文字');
    await userEvent.click(submit());
    await expect.poll(() => toasts.current?.text).toBe('失败有问题');
    await expect.element(field()).toHaveValue('保留这段文字');
    await expect.element(page.getByRole('button', { name: '提交' })).toBeVisible();
  });

  it.each([
    ['an empty field', ''],
    ['spaces alone', '   '],
    ['ideographic spaces alone', '\u3000\u3000'],
  ])('%s sends nothing and shows nothing', async (_name, typed) => {
    const { feedback, sends } = await signedIn();
    void openMessage(feedback);
    await userEvent.fill(field(), typed);
    await userEvent.click(submit());
    // The same page sends a real message afterwards: what was not sent before was refused, not pending.
    await userEvent.fill(field(), '真的留言');
    await userEvent.click(submit());
    await expect.poll(() => toasts.current?.text).toBe('留言成功');
    expect(sends).toEqual(['{"content":"真的留言"}']);
  });

  it('the keyboard covers the page instead of shrinking it', async () => {
    void openMessage(new FeedbackCalls(standInSocket()));
    const place = () => {
      const box = submit().element().getBoundingClientRect();
      return [box.top, box.height, box.width];
    };
    await expect.element(submit()).toBeVisible();
    const before = place();
    try {
      await page.viewport(375, 812 - 331);
      await expect.poll(() => window.innerHeight).toBe(812 - 331);
      expect(place()).toEqual(before);
      await expect.element(page.getByRole('button', { name: '查看历史日志' })).not.toBeInViewport();
    } finally {
      await page.viewport(375, 812);
    }
  });

  it('keeps line breaks out and stops at 100 characters', async () => {
    void openMessage(new FeedbackCalls(standInSocket()));
    await userEvent.fill(field(), `第一行\n第二行${'字'.repeat(120)}`);
    const value = (field().element() as HTMLTextAreaElement).value;
    expect(value.startsWith('第一行 第二行')).toBe(true);
    expect([...value]).toHaveLength(100);
    await expect.element(page.getByTestId('counter').last()).toHaveTextContent('100/100');
  });
});
