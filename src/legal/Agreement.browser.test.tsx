import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { settings } from '@/lib/config';
import { platform } from '@/platform';
import { AISocket } from '@/service/AISocket';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { openAgreement } from './Agreement';
import { EnAgreement } from './agreement-calls';

const standInHost = new URL(inject('standInUrl')).host;
const scriptedHost = inject('scriptedHost');
mountAppPerTest();

/** Makes the scripted service answer the document with `text`. */
async function scriptDocument(kind: EnAgreement, text: string) {
  const res = await fetch(`http://${scriptedHost}/__answer/agreement/${kind}`, {
    method: 'PUT',
    body: JSON.stringify({ Success: { msg: text } }),
  });
  expect(res.status).toBe(204);
}

/** A socket over real HTTP that remembers how each request ended. */
function watchedSocket(socketHost = standInHost) {
  const settled: Promise<unknown>[] = [];
  const socket = new AISocket({
    host: socketHost,
    clientKey: settings.clientKey,
    fetch: (input, init) => {
      const answer = fetch(input, init);
      settled.push(
        answer.then(
          () => 'answered',
          () => 'failed',
        ),
      );
      return answer;
    },
  });
  return { socket, settled };
}

const dialog = (name: string) => page.getByRole('dialog', { name });
const spinner = () => page.getByRole('progressbar');

describe('Agreement dialog', () => {
  it('fetches on every opening and shows the markdown scrolling inside two thirds of the screen', async () => {
    const { socket, settled } = watchedSocket();
    const first = openAgreement(EnAgreement.privacy, socket);
    await expect.element(dialog('隐私政策').getByRole('heading', { name: 'LumeoAI 隐私政策' })).toBeVisible();
    expect(spinner().query()).toBeNull();

    const doc = dialog('隐私政策').getByRole('document').element() as HTMLElement;
    const style = getComputedStyle(doc);
    expect([style.userSelect, style.padding, style.overflowY]).toEqual(['none', '16px', 'auto']);
    const box = dialog('隐私政策').element().getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual((window.innerHeight * 2) / 3 + 1);
    expect(doc.scrollHeight).toBeGreaterThan(doc.clientHeight);
    doc.scrollTop = 300;
    await expect.poll(() => doc.scrollTop).toBeGreaterThan(0);

    await userEvent.click(dialog('隐私政策').getByRole('button', { name: '关闭' }));
    await first;
    expect(dialog('隐私政策').query()).toBeNull();

    const second = openAgreement(EnAgreement.privacy, socket);
    await expect.element(dialog('隐私政策').getByRole('heading', { name: 'LumeoAI 隐私政策' })).toBeVisible();
    expect(settled).toHaveLength(2);
    // A tap outside the dialog closes it too.
    await userEvent.click(page.getByTestId('backdrop'), { position: { x: 4, y: 4 } });
    await second;
    expect(layerStack.layers).toHaveLength(0);
    expect(settled).toHaveLength(2);
  });

  it.each([
    ['a short', '# 短文\n\n只有一行。', true],
    ['a long', '# 长文\n\n' + '很长的一段话，'.repeat(400), false],
  ])('fits %s document, up to two thirds of the screen', async (_length, text, shorterThanCap) => {
    await scriptDocument(EnAgreement.user, text);
    const socket = new AISocket({ host: scriptedHost, clientKey: settings.clientKey });
    void openAgreement(EnAgreement.user, socket);
    await expect.element(dialog('用户协议').getByRole('document').getByRole('heading')).toBeVisible();

    const cap = (window.innerHeight * 2) / 3;
    const height = dialog('用户协议').element().getBoundingClientRect().height;
    const doc = dialog('用户协议').getByRole('document').element() as HTMLElement;
    if (shorterThanCap) {
      expect(height).toBeLessThan(cap / 2);
      expect(doc.scrollHeight).toBeLessThanOrEqual(doc.clientHeight);
    } else {
      expect(Math.abs(height - cap)).toBeLessThanOrEqual(1);
      expect(doc.scrollHeight).toBeGreaterThan(doc.clientHeight);
    }
  });

  it("hands the document's links to the system", async () => {
    const realOpenUrl = platform().app.openUrl;
    const opened: string[] = [];
    platform().app.openUrl = async (url) => void opened.push(url);
    try {
      void openAgreement(EnAgreement.user, watchedSocket().socket);
      await userEvent.click(dialog('用户协议').getByRole('link', { name: settings.productUrl }));
      await userEvent.click(dialog('用户协议').getByRole('link', { name: settings.supportEmail }));
      expect(opened).toEqual([settings.productUrl, `mailto:${settings.supportEmail}`]);
      expect(dialog('用户协议').query()).not.toBeNull();
    } finally {
      platform().app.openUrl = realOpenUrl;
    }
  });

  it('keeps the progress indicator after a transport failure, until closed', async () => {
    const { socket, settled } = watchedSocket('127.0.0.1:1');
    const closed = openAgreement(EnAgreement.user, socket);
    await expect.element(dialog('用户协议').getByRole('progressbar')).toBeVisible();
    await expect.poll(() => settled.length).toBe(1);
    expect(await settled[0]).toBe('failed');
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(dialog('用户协议').getByRole('progressbar')).toBeVisible();
    expect(dialog('用户协议').getByRole('document').query()).toBeNull();
    await userEvent.click(dialog('用户协议').getByRole('button', { name: '关闭' }));
    await closed;
  });

  it('a transport that fails at once leaves no unhandled rejection behind', async () => {
    const socket = new AISocket({
      host: standInHost,
      clientKey: settings.clientKey,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    void openAgreement(EnAgreement.privacy, socket);
    await expect.element(dialog('隐私政策').getByRole('progressbar')).toBeVisible();
  });

  it('shows an empty document for a service error', async () => {
    const socket = new AISocket({
      host: standInHost,
      clientKey: settings.clientKey,
      fetch: async () =>
        new Response('{"Error":{"code":40029,"msg":"文档不存在"}}', {
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
    });
    void openAgreement(EnAgreement.models, socket);
    const doc = dialog('模型备案公示').getByRole('document');
    await expect.element(doc).toBeInTheDocument();
    expect(doc.element().textContent).toBe('');
    expect(spinner().query()).toBeNull();
    expect(dialog('模型备案公示').getByRole('button', { name: '关闭' }).query()).not.toBeNull();
  });
});
