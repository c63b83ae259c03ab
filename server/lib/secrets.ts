import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** What is stored of a device identifier: it opens code-less sign-ins, so it is kept like a token. */
export function deviceHash(deviceId: string): string {
  return sha256(`device\u0000${deviceId}`);
}
