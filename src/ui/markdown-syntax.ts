import { combineExtensions as combine, combineHtmlExtensions } from 'micromark-util-combine-extensions';

export { combineHtmlExtensions };

type Extensions = Parameters<typeof combine>[0];
type Combined = ReturnType<typeof combine>;

interface Entry {
  next: WeakMap<object, Entry>;
  combined?: Combined;
}
const first: Entry = { next: new WeakMap() };

/**
 * The markdown parser merges its syntax extensions (the base syntax and GitHub's) on every parse,
 * which costs as much as parsing a short text; a typing answer parses many. The build hands the
 * parser this instead: the same merge, made once for each list of the same extension objects. The
 * parser only reads what it gets.
 */
export function combineExtensions(extensions: Extensions): Combined {
  let entry = first;
  for (const extension of extensions) {
    let next = entry.next.get(extension);
    if (!next) entry.next.set(extension, (next = { next: new WeakMap() }));
    entry = next;
  }
  entry.combined ??= combine(extensions);
  return entry.combined;
}
