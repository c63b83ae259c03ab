import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { settings } from '@/lib/config';
import { AISocket } from '@/service/AISocket';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { openAgreementList } from './AgreementList';

const socket = new AISocket({ host: new URL(inject('standInUrl')).host, clientKey: settings.clientKey });
mountAppPerTest();

describe('AgreementList', () => {
  it('lists the two documents, each opening its dialog, with the rows laid out in design units', async () => {
    const closed = openAgreementList(socket);
    const title = page.getByRole('heading', { name: '隐私条款' });
    await expect.element(title).toBeVisible();
    expect([getComputedStyle(title.element()).fontSize, getComputedStyle(title.element()).color]).toEqual([
      '17px',
      'rgb(3, 3, 3)',
    ]);

    const rows = page
      .getByRole('button')
      .elements()
      .filter((b) => b.textContent && b.closest('.lumeo-page-layer'));
    expect(rows.map((b) => b.textContent)).toEqual(['隐私政策', '用户协议']);
    // 375 × 812: w-sizes stay, h-sizes grow by 812 / 712.
    const row = rows[0].getBoundingClientRect();
    expect(row.width).toBe(333);
    expect(row.height).toBeCloseTo((60 * 812) / 712, 1);
    const forward = rows[0].querySelector('img')!;
    expect(forward.getAttribute('src')).toBe('/assets/settings/forward.webp');
    expect([forward.width, forward.height]).toEqual([44, 30]);
    const text = rows[0].querySelector('span')!;
    expect([getComputedStyle(text).fontSize, getComputedStyle(text).color]).toEqual([
      '16px',
      'rgb(58, 58, 58)',
    ]);
    // A line between the rows, none under the last.
    expect(document.querySelectorAll('.lumeo-page-layer [data-testid="row-line"]')).toHaveLength(1);

    for (const [label, heading] of [
      ['隐私政策', 'LumeoAI 隐私政策'],
      ['用户协议', 'LumeoAI 用户协议'],
    ]) {
      await userEvent.click(page.getByRole('button', { name: label }));
      const dialog = page.getByRole('dialog', { name: label });
      await expect.element(dialog.getByRole('heading', { name: heading })).toBeVisible();
      await userEvent.click(dialog.getByRole('button', { name: '关闭' }));
      await expect.element(dialog).not.toBeInTheDocument();
    }

    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await closed;
    expect(layerStack.layers).toHaveLength(0);
  });
});
