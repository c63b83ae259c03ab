// Shapes of identifiers the service accepts.

export const mainlandMobile = /^1[3-9]\d{9}$/;

export function isMainlandMobile(v: unknown): v is string {
  return typeof v === 'string' && mainlandMobile.test(v);
}

export function isSixDigits(v: unknown): v is string {
  return typeof v === 'string' && /^\d{6}$/.test(v);
}

/** Printable text of 1..max characters (counted as code points). */
export function isShortText(v: unknown, max: number): v is string {
  if (typeof v !== 'string' || v.length === 0) return false;
  const chars = [...v];
  return chars.length <= max && chars.every((ch) => ch.charCodeAt(0) >= 0x20);
}

/** "oauth_type" arrives as decimal text (the app) or a number; anything else is undefined. */
export function parseOauthType(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,2}$/.test(v)) return Number(v);
  return undefined;
}

export const nameMaxChars = 32;
