/**
 * The stand-in's text-message outbox (loopback only): the one place tests read sign-in codes from, for the
 * browser tests and the end-to-end flows alike.
 */
export interface SentCode {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
}

/** Every code sent to a number, newest first. */
export async function sentCodes(baseUrl: string, phone: string): Promise<SentCode[]> {
  const res = await fetch(new URL(`/dev/sms.json?phone=${encodeURIComponent(phone)}`, baseUrl));
  if (!res.ok) throw new Error(`outbox answered ${res.status}`);
  return (await res.json()) as SentCode[];
}

/** The newest code sent to a number; fails when none was sent. */
export async function latestCode(baseUrl: string, phone: string): Promise<string> {
  const [newest] = await sentCodes(baseUrl, phone);
  if (!newest) throw new Error(`no code was sent to ${phone}`);
  return newest.code;
}

/** A unique mainland number per call, so tests never share a code or a rate limit. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
