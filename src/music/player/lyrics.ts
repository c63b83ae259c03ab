// Order matters: "[Verse]" goes only with its line break, the others without theirs.
const marks = ['[Verse]\n', '[Verse 2]', '[Verse 3]', '[Chorus]', '[Bridge]'];

/** The lyrics as the player shows them: the service's section marks removed. */
export function cleanLyrics(lyric: string): string {
  return marks.reduce((text, mark) => text.replaceAll(mark, ''), lyric);
}
