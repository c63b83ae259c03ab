import { describe, expect, it } from 'vitest';
import { MusicData, StringPair } from './MusicData';

const any = new StringPair('任意', '');
const pop = new StringPair('流行音乐', 'pop');
const cheerful = new StringPair('欢快', 'cheerful');
const guitar = new StringPair('吉他', 'guitar');
const lowSpirited = new StringPair('低落', 'low spirited');
const song = (mood: StringPair, genre: StringPair, instrument: StringPair, description: string) =>
  new MusicData(false, mood, genre, instrument, description);

describe('MusicData', () => {
  it.each([
    [
      'description, genre and instrument',
      song(any, pop, guitar, '夏天'),
      'description: 夏天; tags: pop, guitar',
    ],
    ['only a mood', song(cheerful, any, any, ''), 'tags: cheerful'],
    ['genre before mood before instrument', song(cheerful, pop, guitar, ''), 'tags: pop, cheerful, guitar'],
    ['only a description', song(any, any, any, '雨; 夜'), 'description: 雨; 夜'],
    ['nothing at all', song(any, any, any, ''), ''],
    ['a value with its inner blank', song(lowSpirited, any, any, ' '), 'description:  ; tags: low spirited'],
  ])('builds the prompt from %s', (_case, data, prompt) => {
    expect(data.toFormatString()).toBe(prompt);
  });

  it.each([
    [song(any, pop, any, ''), ['流行音乐', '任意']],
    [song(any, any, any, ''), ['任意']],
    [song(cheerful, pop, guitar, ''), ['流行音乐', '欢快', '吉他']],
  ])('takes the labels of genre, mood and instrument as style words, each once', (data, words) => {
    expect(data.styleWords()).toEqual(words);
  });
});
