import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { toasts } from '@/ui/overlays/toast';
import { mountAppPerTest } from '../../test-support/app-harness';
import { freshPhone, latestCode, standInAccount } from '../../test-support/stand-in';
import { openLogin } from './Login';

mountAppPerTest();

const phoneField = () => page.getByRole('textbox', { name: '请输入手机号' });
const codeField = () => page.getByRole('textbox', { name: '请输入验证码' });
const loginButton = () => page.getByRole('button', { name: '登录', exact: true });
const agreeBox = () => page.getByRole('checkbox', { name: '我已阅读并同意' });
const toast = () => page.getByRole('status');

async function open(options: Parameters<typeof standInAccount>[0] = {}) {
  const deps = await standInAccount(options);
  const closed = openLogin({
    calls: deps.calls,
    currentUser: deps.currentUser,
    settings: deps.settings,
    wechat: deps.wechat,
  });
  await expect.element(phoneField()).toBeVisible();
  return { ...deps, closed };
}

describe('login form', () => {
  it('stays grey until complete and says what is missing', async () => {
    await open();
    await userEvent.fill(phoneField(), '1380013800');
    await userEvent.fill(codeField(), '123456');
    await userEvent.click(agreeBox());
    expect(getComputedStyle(loginButton().element()).backgroundColor).toBe('rgb(124, 125, 126)');
    await userEvent.click(loginButton());
    await expect.element(toast()).toHaveTextContent('号码长度不足');

    await userEvent.fill(phoneField(), '13800138000123'); // cut at 11
    expect((phoneField().element() as HTMLInputElement).value).toBe('13800138000');
    await expect
      .poll(() => getComputedStyle(loginButton().element()).backgroundImage)
      .toContain('linear-gradient');
    await userEvent.click(agreeBox());
    await expect.poll(() => getComputedStyle(loginButton().element()).backgroundImage).toBe('none');
  });

  it('takes digits only: "1390000abcd" stays an incomplete number, refused like a short one', async () => {
    await open();
    await userEvent.click(agreeBox());
    await userEvent.fill(phoneField(), '1390000abcd');
    await expect.element(phoneField()).toHaveValue('1390000');
    expect(page.getByTestId('login-page').element().querySelector('.lumeo-login-field ion-icon')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    await expect.element(toast()).toHaveTextContent('手机号错误');
    await userEvent.fill(codeField(), '123456');
    await userEvent.click(loginButton());
    await expect.element(toast()).toHaveTextContent('号码长度不足');
  });

  it('draws the agreement box 24 across with a tick of the design size once ticked', async () => {
    await open();
    const box = agreeBox().element();
    expect([box.getBoundingClientRect().width, box.getBoundingClientRect().height]).toEqual([24, 24]);
    expect(getComputedStyle(box, '::after').content).toBe('none');
    await userEvent.click(agreeBox());
    const tick = getComputedStyle(box, '::after');
    // A check mark: two white strokes about a quarter and a half of the box long.
    expect([parseFloat(tick.width), parseFloat(tick.height)]).toEqual([7, 12]);
    expect([tick.borderRightWidth, tick.borderBottomWidth, tick.borderRightColor]).toEqual([
      '2px',
      '2px',
      'rgb(255, 255, 255)',
    ]);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(102, 46, 205)');
  });

  it('asks for agreement before a code request, then counts down from 59 and ignores a second tap', async () => {
    const { url } = await open();
    const phone = freshPhone();
    await userEvent.fill(phoneField(), phone);
    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    const dialog = page.getByRole('dialog', { name: '请先阅读并确认' });
    await expect.element(dialog).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: '取消' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect((agreeBox().element() as HTMLInputElement).checked).toBe(false);

    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: '同意并登录' }));
    await expect.element(page.getByRole('button', { name: '59 秒' })).toBeVisible();
    expect((agreeBox().element() as HTMLInputElement).checked).toBe(true);
    await expect.element(toast()).toHaveTextContent('验证码已发送');
    const first = await latestCode(url, phone);
    await userEvent.click(page.getByRole('button', { name: /秒$/ }));
    const list = await (await fetch(`${url}/dev/sms.json?phone=${phone}`)).json();
    expect([list.length, first]).toEqual([1, list[0].code]);
  });

  it('signs in with the code from the outbox and closes, keeping the account for the next start', async () => {
    const { url, currentUser, settings, closed } = await open();
    const phone = freshPhone();
    await userEvent.click(agreeBox());
    await userEvent.fill(phoneField(), phone);
    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    await expect.element(toast()).toHaveTextContent('验证码已发送');
    await userEvent.fill(codeField(), await latestCode(url, phone));
    await userEvent.click(loginButton());
    await closed;
    expect([currentUser.user._oauthId, currentUser.user._name, settings.localAuthUid]).toEqual([
      phone,
      phone,
      phone,
    ]);
  });

  it('three wrong codes lock both the sign-in and the code request', async () => {
    const { url } = await open();
    const phone = freshPhone();
    await userEvent.click(agreeBox());
    await userEvent.fill(phoneField(), phone);
    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    await expect.element(toast()).toHaveTextContent('验证码已发送');
    const right = await latestCode(url, phone);
    const wrong = right === '000000' ? '111111' : '000000';
    await userEvent.fill(codeField(), wrong);
    for (let i = 0; i < 3; i++) {
      await userEvent.click(loginButton());
      await expect.element(toast()).toHaveTextContent('验证码错误');
      await expect.poll(() => loginButton().element().getAttribute('aria-busy')).toBe('false');
      toasts.hide();
    }
    await userEvent.fill(codeField(), right);
    await userEvent.click(loginButton());
    await expect.element(toast()).toHaveTextContent('错误次数已达3次，需等待10分钟后再行验证');
    await userEvent.click(page.getByRole('button', { name: /秒$|获取验证码/ }));
    await expect.element(toast()).toHaveTextContent('错误次数已达3次，需10分钟后才能再次发送验证码');
  });

  it.each([
    ['a 500', () => new Response('down', { status: 500 }), '服务器异常'],
    [
      'another device (40030)',
      () => Response.json({ Error: { code: 40030, msg: '该账号已在其他设备登录，请重新验证' } }),
      '该账号已在其他设备登录，请重新验证',
    ],
    [
      'a message not meant for the sign-in (40029)',
      () => Response.json({ Error: { code: 40029, msg: '内部' } }),
      '登录失败',
    ],
  ])('a sign-in refused with %s shows its message', async (_name, answer, text) => {
    const fetchLogin: typeof fetch = async (input, init) =>
      String(input).endsWith('/login') ? answer() : fetch(input, init);
    await open({ fetch: fetchLogin });
    await userEvent.click(agreeBox());
    await userEvent.fill(phoneField(), freshPhone());
    await userEvent.fill(codeField(), '123456');
    await userEvent.click(loginButton());
    await expect.element(toast()).toHaveTextContent(text);
    await expect.poll(() => loginButton().element().textContent).toBe('登录');
  });
});

describe('WeChat sign-in in the browser simulation', () => {
  it('picks a simulated WeChat user, signs in and takes the nickname for an empty name', async () => {
    const { currentUser, closed } = await open();
    await userEvent.click(agreeBox());
    await userEvent.click(page.getByRole('button', { name: '微信登录' }));
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    await userEvent.click(sheet.getByRole('button', { name: /林间小鹿/ }));
    await closed;
    expect(currentUser.user._name).toBe('林间小鹿');
    expect(currentUser.user._authType).toBe(2);
  });

  it('a refusal in WeChat ends in "登录失败"', async () => {
    await open();
    await userEvent.click(agreeBox());
    await userEvent.click(page.getByRole('button', { name: '微信登录' }));
    await userEvent.click(
      page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '拒绝' }),
    );
    await expect.element(toast()).toHaveTextContent('登录失败');
  });
});

describe('the keyboard on the phone', () => {
  // The phone's web view shrinks by the keyboard's height; the design factors stay those of the screen.
  it('a keyboard that shrinks the window rescales nothing: the button, its text and the logo stay put', async () => {
    // A phone whose smaller factor is the height one, so fonts and radii would follow the keyboard too.
    const phone = { width: 412, height: 740 };
    const keyboard = 331;
    try {
      await page.viewport(phone.width, phone.height);
      await expect.poll(() => window.innerHeight).toBe(phone.height);
      await open();
      const measure = () => {
        const button = loginButton().element().getBoundingClientRect();
        const logo = page.getByRole('img', { name: 'LumeoAI' }).element().getBoundingClientRect();
        const font = getComputedStyle(loginButton().element()).fontSize;
        return { height: button.height, width: button.width, font, logo: [logo.top, logo.width] };
      };
      const before = measure();
      await page.viewport(phone.width, phone.height - keyboard);
      await expect.poll(() => window.innerHeight).toBe(phone.height - keyboard);
      expect(measure()).toEqual(before);
      await page.viewport(phone.width, phone.height);
      await expect.poll(() => window.innerHeight).toBe(phone.height);
      expect(measure()).toEqual(before);
      // A new width is a new screen (a rotation, another window): the factors follow it.
      await page.viewport(300, phone.height);
      await expect
        .poll(() => loginButton().element().getBoundingClientRect().width)
        .toBeLessThan(before.width);
    } finally {
      await page.viewport(375, 812);
    }
  });
});
