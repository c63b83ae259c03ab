import axe from 'axe-core';
import { expect } from 'vitest';

const blocking = new Set(['serious', 'critical']);

/** Runs axe over the page as the browser test shows it; fails on any serious or critical violation. */
export async function expectAccessibleNow(what: string): Promise<void> {
  const { violations } = await axe.run(document);
  const found = violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `serious or critical accessibility violations on ${what}`).toEqual([]);
}
