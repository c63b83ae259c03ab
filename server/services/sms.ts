import type { ServerConfig } from '../config';
import { isSixDigits } from '../lib/text';
import type { CheckResult, SmsRepo } from '../repo/sms';

/** Text-message codes, and the review pair that stands in for one on the review number. */
export class CodeService {
  constructor(
    private readonly sms: SmsRepo,
    private readonly config: ServerConfig,
  ) {}

  isReviewNumber(phone: string): boolean {
    return phone === this.config.reviewPhone;
  }

  /**
   * 'ok' for the number's live code or the review pair; 'wrong' when a code was compared and missed
   * (a try is counted); 'none' when there was nothing to compare against (no live code, a locked
   * review pair, or no six digits).
   */
  check(phone: string, code: unknown, { spend = true } = {}): CheckResult {
    if (!isSixDigits(code)) return 'none';
    if (this.isReviewNumber(phone)) {
      const review = this.sms.checkFixed(phone, this.config.reviewCode, code);
      if (review !== 'wrong') return review;
      // A text message may still have gone to the review number; its miss was counted above.
      const sent = this.sms.check(phone, code, { spend });
      return sent === 'ok' ? 'ok' : 'wrong';
    }
    return this.sms.check(phone, code, { spend });
  }
}
