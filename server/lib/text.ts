// Shapes of identifiers and text the service accepts.

export const mainlandMobile = /^1[3-9]\d{9}$/;

export function isMainlandMobile(v: unknown): v is string {
  return typeof v === 'string' && mainlandMobile.test(v);
}

export function isSixDigits(v: unknown): v is string {
  return typeof v === 'string' && /^\d{6}$/.test(v);
}

// Control characters (C0, DEL, C1) and, in a /u pattern, surrogates that have no partner.
const unsound = /[\p{Cc}\p{Cs}]/u;

/** Valid Unicode without control characters: what may be stored and shown again. */
export function isSoundText(v: unknown): v is string {
  return typeof v === 'string' && !unsound.test(v);
}

// Invisible format characters (zero-width spaces, direction overrides and isolates, soft hyphens …)
// can hide a name or reorder what is shown around it. The joiners inside emoji sequences (U+200C,
// U+200D) and the tag characters of subdivision flags are the ones text needs.
const formatControl = /(?!\u200c|\u200d|[\u{e0020}-\u{e007f}])\p{Cf}/u;
// Line and paragraph separators break the line a name is shown on; noncharacters are no text at all.
const notInName = /[\p{Zl}\p{Zp}\p{Noncharacter_Code_Point}]/u;
// Something a reader can see: not a space, a format character or a mark on its own, nor a character
// drawn as nothing (the Hangul fillers, the blank Braille pattern and the other default-ignorables).
const invisible = /^(?:\s|\p{Cf}|\p{M}|\p{Default_Ignorable_Code_Point}|\u2800)$/u;
const hasVisible = (v: string) => [...v].some((ch) => !invisible.test(ch));

/** Sound text a person is known by: no format controls, and something visible unless empty. */
export function isDisplayName(v: unknown): v is string {
  return isSoundText(v) && !formatControl.test(v) && !notInName.test(v) && (v === '' || hasVisible(v));
}

/** Sound text of 1..max characters (counted as code points). */
export function isShortText(v: unknown, max: number): v is string {
  return isSoundText(v) && v.length > 0 && [...v].length <= max;
}

/** "oauth_type" arrives as decimal text (the app) or a number; anything else is undefined. */
export function parseOauthType(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,2}$/.test(v)) return Number(v);
  return undefined;
}

export const nameMaxChars = 32;
export const deviceDescMaxChars = 256;
