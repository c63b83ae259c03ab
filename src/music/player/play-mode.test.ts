import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/lib/random';
import { EN_PLAY_MODE, modeIcon, modeText, nextMode, type PlayMode, step } from './play-mode';

describe('play modes', () => {
  it('cycle from the start mode through 随机选曲, 单曲循环, 全部循环 with their pictures', () => {
    let mode: PlayMode = EN_PLAY_MODE.REPEAT;
    const seen = [];
    for (let i = 0; i < 3; i++) {
      mode = nextMode(mode);
      seen.push([modeText(mode), modeIcon(mode)]);
    }
    expect(seen).toEqual([
      ['随机选曲', 'assets/music/random.png'],
      ['单曲循环', 'assets/music/repeat_one.png'],
      ['全部循环', 'assets/music/repeat.png'],
    ]);
  });

  it.each([
    ['repeat-all next from the last', EN_PLAY_MODE.REPEAT, 2, 3, 1, 0],
    ['repeat-all previous from the first', EN_PLAY_MODE.REPEAT, 0, 3, -1, 2],
    ['repeat-all next in the middle', EN_PLAY_MODE.REPEAT, 1, 3, 1, 2],
    ['repeat-all with one song', EN_PLAY_MODE.REPEAT, 0, 1, -1, 0],
    ['repeat-one next', EN_PLAY_MODE.REPEAT_ONE, 1, 3, 1, 1],
    ['repeat-one previous', EN_PLAY_MODE.REPEAT_ONE, 1, 3, -1, 1],
  ] as const)('%s', (_, mode, index, length, by, expected) => {
    expect(step(mode, index, length, by, () => 0.99)).toBe(expected);
  });

  it('random draws every position uniformly for both buttons, the same sequence for one seed', () => {
    const draw = (seed: number, by: 1 | -1) => {
      const random = seededRandom(seed);
      return Array.from({ length: 3000 }, () => step(EN_PLAY_MODE.RANDOM, 0, 5, by, random));
    };
    const next = draw(42, 1);
    expect(draw(42, -1)).toEqual(next);
    expect(draw(43, 1)).not.toEqual(next);
    const counts = [0, 1, 2, 3, 4].map((i) => next.filter((p) => p === i).length);
    for (const count of counts) expect(count).toBeGreaterThan(500);
    // The edge of the generator's range stays inside the list.
    expect(step(EN_PLAY_MODE.RANDOM, 0, 5, 1, () => 0.9999999999)).toBe(4);
  });
});
