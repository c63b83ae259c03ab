/** Characters as a limit counts them: code points, so an emoji of one code point is one. */
export const characterCount = (text: string) => [...text].length;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of `text` made of whole graphemes (what the user sees as one character: an emoji
 * sequence, a letter with its accents) that holds at most `limit` code points. A cut never leaves half
 * of a family emoji or a flag behind.
 */
export function cutGraphemes(text: string, limit: number): string {
  if (characterCount(text) <= limit) return text;
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    const size = characterCount(segment);
    if (count + size > limit) break;
    kept += segment;
    count += size;
  }
  return kept;
}
