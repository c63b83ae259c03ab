import { showToast } from '@/ui/overlays/toast';
import { loginTexts } from './login-texts';

/**
 * The code-request count-down. Each step, when no timer runs and time is left, arms the next one-second
 * step and counts one down at once: started at 60 it shows 59 immediately and reaches 0 after 59 s.
 */
export class Countdown {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = 0;

  constructor(private readonly onChange: (secondsLeft: number) => void) {}

  get secondsLeft(): number {
    return this.left;
  }

  start(seconds: number): void {
    this.left = seconds;
    this.step();
  }

  /** Stops and shows the request text again. */
  cancel(): void {
    this.dispose();
    this.left = 0;
    this.onChange(0);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    if (this.timer !== undefined || this.left === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.step();
    }, 1000);
    this.left -= 1;
    this.onChange(this.left);
  }
}

/**
 * A code request as both screens make it: the count-down starts, then the text message is asked for. A
 * refused send says so and stops the count-down; a transport failure leaves it running, so the request can
 * be repeated once it has run out. True when the message went out.
 */
export async function sendCodeCounting(countdown: Countdown, seconds: number, send: () => Promise<boolean>) {
  countdown.start(seconds);
  let sent: boolean;
  try {
    sent = await send();
  } catch (error) {
    console.log(`code request failed: ${String(error)}`);
    return false;
  }
  if (!sent) {
    showToast(loginTexts.codeSendFailed);
    countdown.cancel();
  }
  return sent;
}
