import type { Db } from '../db';
import { sameText, sixDigits } from '../lib/secrets';

export const smsPolicy = {
  validMs: 5 * 60_000,
  resendMs: 60_000,
  /** the code is burnt by this many wrong tries */
  maxWrongTries: 5,
} as const;

export type SendResult = { sent: true } | { sent: false; reason: 'too-soon' };
export type CheckResult = 'ok' | 'wrong' | 'none';

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
}

interface CodeRow {
  id: number;
  code: string;
  wrong_tries: number;
}

export class SmsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Sends a new code to the number, replacing any earlier one, at most once a minute per number. */
  send(phone: string): SendResult {
    return this.db.transaction((): SendResult => {
      const now = this.now();
      const last = this.db
        .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as { sent_at: number } | undefined;
      if (last && now - last.sent_at < smsPolicy.resendMs) return { sent: false, reason: 'too-soon' };
      this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0').run(phone);
      this.db
        .prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, sixDigits(), now, now + smsPolicy.validMs);
      return { sent: true };
    })();
  }

  /** Checks a typed code against the number's live code: a match spends it, a miss counts a try. */
  check(phone: string, typed: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const live = this.db
        .prepare(
          'SELECT id, code, wrong_tries FROM sms_codes WHERE phone = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(phone, this.now()) as CodeRow | undefined;
      if (!live) return 'none';
      if (sameText(live.code, typed)) {
        this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(live.id);
        return 'ok';
      }
      const tries = live.wrong_tries + 1;
      this.db
        .prepare('UPDATE sms_codes SET wrong_tries = ?, spent = ? WHERE id = ?')
        .run(tries, tries >= smsPolicy.maxWrongTries ? 1 : 0, live.id);
      return 'wrong';
    })();
  }

  /** The local outbox, newest first. */
  outbox(phone?: string, limit = 50): OutboxEntry[] {
    const cols = 'phone, code, sent_at, expires_at';
    return (
      phone === undefined
        ? this.db.prepare(`SELECT ${cols} FROM sms_codes ORDER BY id DESC LIMIT ?`).all(limit)
        : this.db
            .prepare(`SELECT ${cols} FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ?`)
            .all(phone, limit)
    ) as OutboxEntry[];
  }
}
