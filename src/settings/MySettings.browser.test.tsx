import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountAppPerTest } from '../../test-support/app-harness';

mountAppPerTest();

describe('MySettings', () => {
  it('opens the chat history from its "历史记录" row and comes back', async () => {
    await userEvent.click(page.getByRole('tab', { name: '设定' }));
    await userEvent.click(page.getByRole('button', { name: '历史记录' }));
    await expect.element(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.element(page.getByRole('heading', { name: '历史记录' })).not.toBeInTheDocument();
  });
});
