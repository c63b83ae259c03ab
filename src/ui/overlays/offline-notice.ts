import { Store } from '@/lib/Store';

export interface OfflineNotice {
  title: string;
  text: string;
}

/**
 * The notice that the network is gone. Unlike a permission's purpose notice it lies over no control:
 * it sits below the top bar, lets every tap through, and goes at the first tap or when the network is
 * back.
 */
class OfflineNoticeStore extends Store<OfflineNotice | undefined> {
  constructor() {
    super(undefined);
  }

  get current(): OfflineNotice | undefined {
    return this.getState();
  }

  show(title: string, text: string) {
    this.setState({ title, text });
  }

  hide() {
    if (this.current) this.setState(undefined);
  }
}

export const offlineNotice = new OfflineNoticeStore();
