import { pictureMime } from '../gallery/types';
import { type ShareTarget, shareTargetCaption } from './types';
import './share-panel.css';

export interface SentItem {
  title: string;
  description: string;
  target: ShareTarget;
  /** The picture of an image message, or the thumbnail of a music message. */
  picture: Uint8Array;
  musicUrl?: string;
}

function line(label: string, value: string): HTMLElement {
  const row = document.createElement('p');
  const name = document.createElement('span');
  name.className = 'lumeo-sim-share-label';
  name.textContent = `${label}：`;
  row.append(name, value);
  return row;
}

/**
 * Shows what the simulated WeChat was sent, above everything the app draws, and resolves when the
 * tester closes it, as the real SDK returns when the user comes back from WeChat. Plain DOM: the
 * platform layer has no view toolkit.
 */
export function showSentItem(item: SentItem): Promise<void> {
  const panel = document.createElement('section');
  panel.className = 'lumeo-sim-share';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', '模拟微信');

  const heading = document.createElement('h2');
  heading.textContent = item.musicUrl === undefined ? '模拟微信：收到图片' : '模拟微信：收到音乐';
  const url = URL.createObjectURL(new Blob([item.picture as BlobPart], { type: pictureMime(item.picture) }));
  const picture = document.createElement('img');
  picture.src = url;
  picture.alt = item.musicUrl === undefined ? '分享的图片' : '音乐缩略图';

  panel.append(
    heading,
    line('标题', item.title),
    line('描述', item.description),
    line('分享到', shareTargetCaption[item.target] ?? item.target),
  );
  if (item.musicUrl !== undefined) {
    const row = line('音乐链接', '');
    const link = document.createElement('a');
    link.href = item.musicUrl;
    link.textContent = item.musicUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    row.append(link);
    panel.append(row);
  }
  panel.append(picture);

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  panel.append(close);
  document.body.append(panel);
  close.focus();

  return new Promise((resolve) => {
    close.addEventListener('click', () => {
      panel.remove();
      URL.revokeObjectURL(url);
      resolve();
    });
  });
}
