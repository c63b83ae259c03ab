import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountAppPerTest } from '../../../test-support/app-harness';
import { confirmDialog } from './confirm-dialog';
import { layerStack } from './navigation';

mountAppPerTest();

const question = { title: '确定取消？\n', yes: '确定', no: '等一下' };
const dialog = () => page.getByRole('dialog', { name: '确定取消？' });

describe('confirmDialog', () => {
  it.each([
    ['"yes"', true, () => userEvent.click(dialog().getByRole('button', { name: '确定' }))],
    ['"no"', false, () => userEvent.click(dialog().getByRole('button', { name: '等一下' }))],
    ['the back key', false, async () => void layerStack.back()],
  ])('a tap outside leaves it open; %s closes it with %s', async (_how, expected, answer) => {
    const asked = confirmDialog(question);
    await expect.element(dialog()).toBeVisible();
    await userEvent.click(page.getByTestId('backdrop'), { position: { x: 5, y: 5 } });
    await expect.element(dialog()).toBeVisible();
    await answer();
    expect(await asked).toBe(expected);
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('keeps the line break its title ends in; draws a danger "yes" in red, "no" first when asked, named by the label given', async () => {
    void confirmDialog({ ...question, danger: true });
    await expect.element(dialog()).toBeVisible();
    expect(dialog().element().querySelector('h2')!.textContent).toBe('确定取消？\n');
    const color = (name: string) => getComputedStyle(dialog().getByRole('button', { name }).element()).color;
    expect([color('确定'), color('等一下')]).toEqual(['rgb(198, 40, 40)', 'rgb(102, 46, 205)']);
    layerStack.back();

    void confirmDialog({
      text: '请先阅读并确认\n',
      yes: '同意并登录',
      no: '取消',
      noFirst: true,
      label: '请先阅读并确认',
    });
    const agreement = page.getByRole('dialog', { name: '请先阅读并确认' });
    await expect.element(agreement).toBeVisible();
    expect(
      agreement
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['取消', '同意并登录']);
    expect(agreement.element().querySelector('h2')).toBeNull();
  });

  it('closes as "no" when the screen it asks about goes, and does not open for one already gone', async () => {
    const screen = new AbortController();
    const asked = confirmDialog({ ...question, until: screen.signal });
    await expect.element(dialog()).toBeVisible();
    screen.abort();
    expect(await asked).toBe(false);
    await expect.element(dialog()).not.toBeInTheDocument();

    expect(await confirmDialog({ ...question, until: screen.signal })).toBe(false);
    expect(layerStack.layers).toEqual([]);
  });
});
