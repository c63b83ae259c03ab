import { describe, expect, it } from 'vitest';
import { compareVersions, updateOffer } from './version';

describe('version comparison', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0-beta', '1.0.0', 1],
  ])('%s vs %s → %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('update offer', () => {
  it.each([
    // installed, last postponed, latest → offer
    ['1.0.9', undefined, '1.0.10', 'postponable'],
    ['1.2.0', '1.3.0', '1.3.0', 'none'],
    ['1.2.0', undefined, '2.0.0', 'storeOnly'],
    ['1.2.0', undefined, '1.3.0', 'postponable'],
    ['1.2.0', '1.3.0', '1.4.0', 'postponable'],
    ['1.2.0', '1.3.0', '2.0.0', 'storeOnly'],
    ['1.4.0', '1.3.0', '1.3.5', 'none'], // an older postponed version does not count
    ['1.2.0', undefined, '1.2', 'none'],
    ['1.2.0', undefined, '1.1.9', 'none'],
  ] as const)('installed %s, postponed %s, latest %s → %s', (installed, postponed, latest, offer) => {
    expect(updateOffer(installed, postponed, latest)).toBe(offer);
  });
});
