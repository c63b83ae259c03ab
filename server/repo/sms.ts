import type { Db } from '../db';
import { sameText, sixDigits } from '../lib/secrets';

export const smsPolicy = {
  validMs: 5 * 60_000,
  resendMs: 60_000,
  /** the code is burnt by this many wrong tries */
  maxWrongTries: 5,
  /** a fixed code (the review pair) burnt by as many wrong tries stays shut this long */
  fixedLockMs: 60 * 60_000,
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
      // Expired codes are of no use to anyone; the resend gap is shorter than a code's life.
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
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

  /**
   * Checks a typed code against the number's live code. A miss counts a try; a match spends the
   * code unless `spend` is false (a binding refused after the code was proved leaves it to its owner).
   */
  check(phone: string, typed: string, { spend = true } = {}): CheckResult {
    return this.db.transaction((): CheckResult => {
      const live = this.db
        .prepare(
          'SELECT id, code, wrong_tries FROM sms_codes WHERE phone = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(phone, this.now()) as CodeRow | undefined;
      if (!live) return 'none';
      if (sameText(live.code, typed)) {
        if (spend) this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(live.id);
        return 'ok';
      }
      const tries = live.wrong_tries + 1;
      this.db
        .prepare('UPDATE sms_codes SET wrong_tries = ?, spent = ? WHERE id = ?')
        .run(tries, tries >= smsPolicy.maxWrongTries ? 1 : 0, live.id);
      return 'wrong';
    })();
  }

  /** Checks a typed code against a fixed one (the review pair), under the same five-try lock. */
  checkFixed(phone: string, fixed: string, typed: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const now = this.now();
      const row = this.db
        .prepare('SELECT wrong_tries, locked_until FROM fixed_code_tries WHERE phone = ?')
        .get(phone) as { wrong_tries: number; locked_until: number } | undefined;
      if (row && row.locked_until > now) return 'none';
      if (sameText(fixed, typed)) {
        this.db.prepare('DELETE FROM fixed_code_tries WHERE phone = ?').run(phone);
        return 'ok';
      }
      const tries = (row?.wrong_tries ?? 0) + 1;
      const burnt = tries >= smsPolicy.maxWrongTries;
      this.db
        .prepare(
          `INSERT INTO fixed_code_tries (phone, wrong_tries, locked_until) VALUES (?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET wrong_tries = excluded.wrong_tries, locked_until = excluded.locked_until`,
        )
        .run(phone, burnt ? 0 : tries, burnt ? now + smsPolicy.fixedLockMs : 0);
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
