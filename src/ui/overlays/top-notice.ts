import { Store } from '@/lib/Store';

export interface TopNotice {
  id: number;
  title: string;
  text: string;
}

class TopNoticeStore extends Store<TopNotice | undefined> {
  constructor() {
    super(undefined);
  }

  get current(): TopNotice | undefined {
    return this.getState();
  }

  private nextId = 1;

  show(title: string, text: string) {
    this.setState({ id: this.nextId++, title, text });
  }

  clear() {
    if (!this.current) return;
    this.setState(undefined);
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
