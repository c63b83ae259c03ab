import { cutGraphemes } from '@/lib/text';

/** The longest nickname the editor takes, in characters; a Chinese character counts as one. */
export const nameMaxChars = 20;

/** Cuts a name to 20 characters, counted as code points, on a grapheme boundary: an emoji is never split. */
export function limitName(text: string): string {
  return cutGraphemes(text, nameMaxChars);
}
