import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { renderPerTest } from '../../test-support/app-harness';
import { pressMicrophone, scriptedDictation } from '../../test-support/scripted-dictation';
import { ImageGenerator } from './ImageGenerator';
import { Images } from './Images';
import { ShowImage } from './ShowImage';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

const render = renderPerTest();

const tab = (name: string) => page.getByRole('tab', { name });
const field = () => page.getByRole('textbox', { name: '画面描述' });

describe('ToggleSwitch', () => {
  it('offers its labels as tabs, marks the selected one and reports taps and arrow keys', async () => {
    const taps: number[] = [];
    const props = { height: '30px', margin: '21px', fontSize: '15px', radius: '10px' };
    const draw = (index: number) => (
      <ToggleSwitch
        labels={['甲', '乙']}
        index={index}
        onTap={(i) => taps.push(i)}
        aria-label="页"
        {...props}
      />
    );
    const root = render(draw(0));
    await expect.element(page.getByRole('tablist', { name: '页' })).toBeVisible();
    await expect.element(tab('甲')).toHaveAttribute('aria-selected', 'true');
    await expect.element(tab('乙')).toHaveAttribute('aria-selected', 'false');
    await userEvent.click(tab('乙'));
    expect(taps).toEqual([1]);
    root.render(<IonApp>{draw(1)}</IonApp>);
    await expect.element(tab('乙')).toHaveAttribute('aria-selected', 'true');
    await expect.element(tab('乙')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    await expect.element(tab('甲')).toHaveStyle({ color: 'rgb(102, 46, 205)' });
    (tab('乙').element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(taps).toEqual([1, 0]);
  });
});

describe('the pictures tab', () => {
  it('switches between the generator and the list, building each afresh', async () => {
    CurrentUser.instance.setCurrentUser(
      User.fromMap({ id: 9001, oauth_id: 'o9001', oauth_type: '4', name: '试用者' }),
    );
    render(<Images />);
    const sizes = page.getByRole('radiogroup', { name: '图片大小' }).getByRole('radio');
    await expect.element(sizes.nth(0)).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(sizes.nth(2));
    await expect.element(sizes.nth(2)).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(tab('图片列表'));
    // A user without pictures sees a picture, one line and the way to the first one.
    await expect.element(page.getByText('这里还没有图片')).toBeVisible();
    expect(page.getByText('已经到底').elements()).toHaveLength(0);
    expect(page.getByTestId('image-entry').elements()).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: '生成第一张图片' }));
    await expect.element(tab('图片生成')).toHaveAttribute('aria-selected', 'true');
    await expect.element(sizes.nth(0)).toHaveAttribute('aria-checked', 'true');
  });

  it('takes 100 typed characters, counts them, and forgets the description at sign-out', async () => {
    CurrentUser.instance.setCurrentUser(
      User.fromMap({ id: 9002, oauth_id: 'o9002', oauth_type: '4', name: '试用者' }),
    );
    render(<Images />);
    const counter = page.getByTestId('counter');
    await expect.element(counter).toHaveTextContent('0/100');
    await userEvent.fill(field(), '画'.repeat(100));
    await expect.element(counter).toHaveTextContent('100/100');
    await userEvent.type(field(), '多');
    await expect.element(field()).toHaveValue('画'.repeat(100));
    CurrentUser.instance.clear();
    await expect.element(field()).toHaveValue('');
    await expect.element(counter).toHaveTextContent('0/100');
  });
});

describe('dictating the description', () => {
  it('a hold of the microphone dictates at the cursor, in full even past 100 characters', async () => {
    const dictation = scriptedDictation();
    render(<ImageGenerator dictation={dictation} />);
    await userEvent.fill(field(), '前面');
    const mic = page.getByRole('button', { name: '语音输入' });
    await expect.element(mic).toHaveClass(/lumeo-mic-idle/);
    const press = (type: 'pointerdown' | 'pointerup') => pressMicrophone(mic, type);
    press('pointerdown');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('.lumeo-dictation-box-dictating')).not.toBeNull();
    const [recognition] = FakeRecognition.made;
    recognition.began();
    const long = '长'.repeat(120);
    recognition.results(0, [[long, true]]);
    await expect.element(field()).toHaveValue(`前面${long}`);
    await expect.element(page.getByTestId('counter')).toHaveTextContent('122/100');
    press('pointerup');
    recognition.end();
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    expect(document.querySelector('.lumeo-dictation-box-dictating')).toBeNull();
  });
});

describe('ShowImage', () => {
  it('keeps its close button at every scale; a double tap zooms in and the next one back out', async () => {
    const bytes = new Uint8Array(await (await fetch('/assets/images/punk.png')).arrayBuffer());
    let closed = 0;
    render(<ShowImage bytes={bytes} onClose={() => closed++} />);
    const close = page.getByRole('button', { name: '关闭' });
    await expect.element(close).toBeVisible();
    const picture = page.getByRole('img', { name: '图片' });
    await expect.poll(() => (picture.element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
    const scale = () => {
      const content = document.querySelector<HTMLElement>('.lumeo-show-image-content')!;
      return new DOMMatrix(getComputedStyle(content).transform).a;
    };
    expect(scale()).toBeCloseTo(1);
    // The picture moves as it zooms; the double taps land on the frame it sits in.
    const frame = page.getByTestId('show-image').element().querySelector('.lumeo-show-image-wrapper')!;

    await userEvent.dblClick(frame);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await expect.element(close).toBeVisible();
    await userEvent.dblClick(frame);
    await expect.poll(scale).toBeCloseTo(1);

    // Zoomed by the wheel as well: the way out is still there.
    const box = picture.element().getBoundingClientRect();
    picture.element().dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: -200,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
        bubbles: true,
        cancelable: true,
      }),
    );
    await expect.poll(scale).toBeGreaterThan(1);
    await expect.element(close).toBeVisible();
    await userEvent.click(close);
    expect(closed).toBe(1);
  });
});
