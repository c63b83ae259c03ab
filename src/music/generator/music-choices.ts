import { StringPair } from '@/music/MusicData';

const table = (rows: readonly (readonly [string, string])[]): readonly StringPair[] =>
  Object.freeze(rows.map(([label, value]) => new StringPair(label, value)));

/** The first entry of every table: no preference, no tag. */
export const anyChoice = '任意';

export const moods = table([
  [anyChoice, ''],
  ['欢快', 'cheerful'],
  ['兴奋', 'excited'],
  ['甜蜜', 'sweet'],
  ['惬意', 'comfortable'],
  ['激昂', 'passionate'],
  ['舒缓', 'relaxing'],
  ['孤独', 'lonely'],
  ['悲伤', 'sad'],
  ['愤怒', 'angry'],
  ['烦恼', 'disturbed'],
  ['低落', 'low spirited'],
  ['怀念', 'nostalgic'],
  ['困惑', 'confused'],
  ['疲惫', 'exhausted'],
  ['无奈', 'unwilling'],
]);

export const genres = table([
  [anyChoice, ''],
  ['流行音乐', 'pop'],
  ['爵士', 'jazz'],
  ['摇滚', 'rock'],
  ['民谣', 'folk'],
  ['重金属', 'heavy metal'],
  ['嘻哈', 'hip hop'],
  ['RAP', 'rap'],
  ['R&B', 'r&b'],
  ['乡村音乐', 'country music'],
  ['电子乐', 'techno'],
  ['古风', 'classical'],
  ['印象', 'impression'],
  ['灵魂', 'spiritual'],
  ['日流', 'japanese trend'],
  ['韩流', 'korean trend'],
]);

export const instruments = table([
  [anyChoice, ''],
  ['钢琴', 'piano'],
  ['长笛', 'flute'],
  ['吉他', 'guitar'],
  ['唢呐', 'suona horn'],
  ['小提琴', 'violin'],
  ['大提琴', 'cello'],
  ['萨克斯', 'saxophone'],
  ['打击乐', 'percussion'],
  ['古筝', 'guzheng'],
  ['二胡', 'erhu'],
  ['琵琶', 'pipa'],
  ['箫', 'xiao'],
  ['钢管乐', 'steel band'],
  ['管风琴', 'pipe organ'],
  ['交响乐', 'symphony'],
]);

export type StyleTable = 'mood' | 'genre' | 'instrument';

/** The style tabs in the order shown: mood first, although the prompt lists the genre tag first. */
export const styleTabs: readonly { table: StyleTable; label: string; pairs: readonly StringPair[] }[] = [
  { table: 'mood', label: '情绪', pairs: moods },
  { table: 'genre', label: '流派', pairs: genres },
  { table: 'instrument', label: '乐器', pairs: instruments },
];

export enum EnMusicVoice {
  human,
  none,
}

export const voiceLabels: Record<EnMusicVoice, string> = {
  [EnMusicVoice.human]: '人声',
  [EnMusicVoice.none]: '纯音乐',
};

export enum EN_MUSIC_MODEL {
  description,
  selfDefined,
}

export const modelLabels: Record<EN_MUSIC_MODEL, string> = {
  [EN_MUSIC_MODEL.description]: '灵感模式',
  [EN_MUSIC_MODEL.selfDefined]: '自我模式',
};
