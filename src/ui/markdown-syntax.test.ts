import { gfm } from 'micromark-extension-gfm';
import { combineExtensions as combine } from 'micromark-util-combine-extensions';
import { describe, expect, it } from 'vitest';
import { combineExtensions } from './markdown-syntax';

describe('combineExtensions made once', () => {
  it('merges as the parser would, once for each list of the same extensions', () => {
    const [table, other] = [gfm(), gfm()];
    const lists = [[table], [table, other], [other, table], [other]];
    const merged = lists.map((list) => combineExtensions(list));
    lists.forEach((list, i) => {
      expect(merged[i]).toEqual(combine(list));
      // A new array of the same extensions gets the same merge; any other list gets its own.
      expect(combineExtensions([...list])).toBe(merged[i]);
    });
    expect(new Set(merged).size).toBe(lists.length);
  });
});
