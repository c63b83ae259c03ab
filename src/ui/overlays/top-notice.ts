import { Notifier } from '@/lib/Notifier';

export interface TopNotice {
  id: number;
  title: string;
  text: string;
}

class TopNoticeStore extends Notifier {
  current: TopNotice | undefined;
  private nextId = 1;

  show(title: string, text: string) {
    this.current = { id: this.nextId++, title, text };
    this.notifyListeners();
  }

  clear() {
    if (!this.current) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const topNotices = new TopNoticeStore();

/** Replaces any notice on screen; it stays until removed. */
export function showTopNotice(title: string, text: string): void {
  topNotices.show(title, text);
}

export function removeTopNotices(): void {
  topNotices.clear();
}
