/** The player's modes, in the order the mode button cycles through them. */
export enum EN_PLAY_MODE {
  REPEAT_ONE,
  REPEAT,
  RANDOM,
  /** Closes the list; never a mode. */
  MAX_COUNT,
}

const texts: Record<Exclude<EN_PLAY_MODE, EN_PLAY_MODE.MAX_COUNT>, string> = {
  [EN_PLAY_MODE.REPEAT_ONE]: '单曲循环',
  [EN_PLAY_MODE.REPEAT]: '全部循环',
  [EN_PLAY_MODE.RANDOM]: '随机选曲',
};

export type PlayMode = keyof typeof texts;

export const modeText = (mode: PlayMode): string => texts[mode];

/** "assets/music/" + the mode's name in lower case + ".png". */
export const modeIcon = (mode: PlayMode): string => `assets/music/${EN_PLAY_MODE[mode].toLowerCase()}.png`;

export function nextMode(mode: PlayMode): PlayMode {
  return ((mode + 1) % EN_PLAY_MODE.MAX_COUNT) as PlayMode;
}

/**
 * The position "next" (+1) or "previous" (-1) chooses in a list of `length` songs: the same song again,
 * the neighbour with wrap-around, or any song drawn uniformly (possibly the current one).
 */
export function step(
  mode: PlayMode,
  index: number,
  length: number,
  by: 1 | -1,
  random: () => number,
): number {
  if (length <= 0) return 0;
  switch (mode) {
    case EN_PLAY_MODE.REPEAT_ONE:
      return index;
    case EN_PLAY_MODE.REPEAT:
      return (((index + by) % length) + length) % length;
    case EN_PLAY_MODE.RANDOM:
      return Math.min(length - 1, Math.floor(random() * length));
  }
}
