import { characterCount, cutGraphemes } from '@/lib/text';

/** Typed text stops at this many characters; dictated text may go past it. */
export const inputLimit = 100;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * A typed or pasted change under the limit: what was inserted is cut on a grapheme boundary (an emoji
 * sequence stays whole or is left out) so the whole fits, and what was there before stays. A change that does not grow the text always passes, so
 * a dictated text longer than the limit can still be edited down. `caret` is a UTF-16 offset.
 */
export function limitChange(
  before: string,
  after: string,
  limit = inputLimit,
): { text: string; caret: number; cut: boolean } {
  const count = characterCount(after);
  if (count <= limit || count <= characterCount(before)) return { text: after, caret: -1, cut: false };
  let prefix = 0;
  const most = Math.min(before.length, after.length);
  while (prefix < most && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHigh(after.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (
    suffix < most - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (suffix > 0 && isLow(after.charCodeAt(after.length - suffix))) suffix--;
  const head = after.slice(0, prefix);
  const tail = after.slice(after.length - suffix);
  const room = Math.max(0, limit - characterCount(head) - characterCount(tail));
  const kept = cutGraphemes(after.slice(prefix, after.length - suffix), room);
  return { text: head + kept + tail, caret: head.length + kept.length, cut: true };
}
