import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { settings } from '@/lib/config';
import { platform } from '@/platform';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { openContactList } from './ContactList';

mountAppPerTest();

describe('ContactList', () => {
  it('shows the support phone and e-mail as set, and the rows do nothing when tapped', async () => {
    const realOpenUrl = platform().app.openUrl;
    const opened: string[] = [];
    platform().app.openUrl = async (url) => void opened.push(url);
    try {
      const closed = openContactList();
      await expect.element(page.getByRole('heading', { name: '联系我们' })).toBeVisible();
      const title = getComputedStyle(page.getByRole('heading', { name: '联系我们' }).element());
      expect([title.fontSize, title.color]).toEqual(['17px', 'rgb(3, 3, 3)']);

      for (const [label, value] of [
        ['电话', settings.supportPhone],
        ['邮箱', settings.supportEmail],
      ]) {
        const row = page.getByText(label, { exact: true }).element().parentElement!;
        expect(row.textContent).toBe(label + value);
        expect(row.getBoundingClientRect().height).toBeCloseTo((60 * 812) / 712, 1);
        await userEvent.click(page.getByText(value, { exact: true }));
        await userEvent.click(page.getByText(label, { exact: true }));
      }
      expect(layerStack.layers).toHaveLength(1);
      expect(opened).toEqual([]);
      // Only the back arrow is a control of this page (the main screen beneath has its own).
      expect(
        page
          .getByRole('button')
          .elements()
          .filter((b) => b.closest('.lumeo-page-layer'))
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['返回']);
      expect(document.querySelectorAll('.lumeo-page-layer [data-testid="row-line"]')).toHaveLength(2);

      await userEvent.click(page.getByRole('button', { name: '返回' }));
      await closed;
    } finally {
      platform().app.openUrl = realOpenUrl;
    }
  });
});
