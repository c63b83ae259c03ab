import { cutGraphemes } from '@/lib/text';

/** The longest nickname the editor takes, in characters; a Chinese character counts as one. */
export const nameMaxChars = 20;

/** Cuts a name to 20 characters, counted as code points, on a grapheme boundary: an emoji is never split. */
export function limitName(text: string): string {
  return cutGraphemes(text, nameMaxChars);
}

/** The name as sent: the spaces around it dropped (a name of spaces alone is no name), then cut to 20. */
export function finalName(text: string): string {
  return limitName(text.trim());
}
