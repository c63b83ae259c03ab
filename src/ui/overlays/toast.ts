import { Store } from '@/lib/Store';

export type ToastPosition = 'bottom' | 'center' | 'top';
/** "short" and "long" are the phone's two toast lengths. */
export type ToastDuration = 'short' | 'long' | number;
/** "alert" is the red toast of a failure the user must notice (a refused upload). */
export type ToastTone = 'plain' | 'alert';

export const toastDurationMs = { short: 2000, long: 3500 } as const;

export interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
  tone: ToastTone;
}

class ToastStore extends Store<Toast | undefined> {
  constructor() {
    super(undefined);
  }

  get current(): Toast | undefined {
    return this.getState();
  }

  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(
    text: string,
    {
      position = 'bottom',
      duration = 'short',
      tone = 'plain',
    }: { position?: ToastPosition; duration?: ToastDuration; tone?: ToastTone } = {},
  ) {
    if (this.timer) clearTimeout(this.timer);
    const toast = { id: this.nextId++, text, position, tone };
    this.setState(toast);
    const ms = typeof duration === 'number' ? duration : toastDurationMs[duration];
    this.timer = setTimeout(() => this.hide(toast.id), ms);
  }

  hide(id?: number) {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.setState(undefined);
  }
}

export const toasts = new ToastStore();

/** A short message: white on black at 70 %, at the bottom unless told otherwise. A new one replaces the old. */
export function showToast(
  text: string,
  options?: { position?: ToastPosition; duration?: ToastDuration; tone?: ToastTone },
): void {
  toasts.show(text, options);
}
