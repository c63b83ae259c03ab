import { describe, expect, it } from 'vitest';
import { Value } from '@/platform/audio/value-stream';
import { listenPosition, type PositionData, timeLabel } from './position';

describe('position samples', () => {
  it('combine the three streams, one sample per change, starting with the current values', () => {
    const streams = { position: new Value(0), bufferedPosition: new Value(0), duration: new Value(0) };
    const samples: PositionData[] = [];
    const stop = listenPosition(streams, (s) => samples.push(s));
    streams.duration.set(183.7);
    streams.bufferedPosition.set(183.7);
    streams.position.set(1.25);
    streams.position.set(1.25);
    stop();
    streams.position.set(2);
    expect(samples).toEqual([
      { position: 0, bufferedPosition: 0, duration: 0 },
      { position: 0, bufferedPosition: 0, duration: 183.7 },
      { position: 0, bufferedPosition: 183.7, duration: 183.7 },
      { position: 1.25, bufferedPosition: 183.7, duration: 183.7 },
    ]);
  });

  it.each([
    [0, '00:00'],
    [0.99, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [187, '03:07'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label);
  });
});
