// Own songs come back with their marks run into the text ("[Verse]晚风…[Chorus]…"), songs of the
// service with a line break after each: either way the marks go and every section starts a line.
const mark = /\[(?:Verse(?: [23])?|Chorus|Bridge)\][ \t]*(?:\r?\n)?/g;

/** The lyrics as the player shows them: the section marks removed, each section on its own line. */
export function cleanLyrics(lyric: string): string {
  let shown = '';
  let from = 0;
  for (const found of lyric.matchAll(mark)) {
    shown += lyric.slice(from, found.index);
    if (shown !== '' && !shown.endsWith('\n')) shown += '\n';
    from = found.index + found[0].length;
  }
  return shown + lyric.slice(from);
}
