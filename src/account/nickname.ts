/** The longest nickname the editor takes, in characters; a Chinese character counts as one. */
export const nameMaxChars = 20;

/** Cuts a name to 20 characters, counted as code points, so an emoji or a rare character is never split. */
export function limitName(text: string): string {
  const chars = [...text];
  return chars.length <= nameMaxChars ? text : chars.slice(0, nameMaxChars).join('');
}
