import { describe, expect, it } from 'vitest';
import { makeBody } from '@/music/music-calls';
import { EN_MUSIC_MODEL, EnMusicVoice, genres, instruments, moods, styleTabs } from './music-choices';
import {
  assembleLyrics,
  inspirationMissing,
  MusicGeneratorModel,
  ownSongMissing,
  type LyricSection,
} from './MusicGeneratorModel';

describe('the choice tables', () => {
  const rows = (t: readonly { first: string; second: string }[]) => t.map((p) => `${p.first}=${p.second}`);

  it('hold exactly the sixteen entries of each table, in order', () => {
    // prettier-ignore
    expect(rows(moods)).toEqual([
      '任意=', '欢快=cheerful', '兴奋=excited', '甜蜜=sweet', '惬意=comfortable', '激昂=passionate',
      '舒缓=relaxing', '孤独=lonely', '悲伤=sad', '愤怒=angry', '烦恼=disturbed', '低落=low spirited',
      '怀念=nostalgic', '困惑=confused', '疲惫=exhausted', '无奈=unwilling',
    ]);
    // prettier-ignore
    expect(rows(genres)).toEqual([
      '任意=', '流行音乐=pop', '爵士=jazz', '摇滚=rock', '民谣=folk', '重金属=heavy metal', '嘻哈=hip hop',
      'RAP=rap', 'R&B=r&b', '乡村音乐=country music', '电子乐=techno', '古风=classical', '印象=impression',
      '灵魂=spiritual', '日流=japanese trend', '韩流=korean trend',
    ]);
    // prettier-ignore
    expect(rows(instruments)).toEqual([
      '任意=', '钢琴=piano', '长笛=flute', '吉他=guitar', '唢呐=suona horn', '小提琴=violin', '大提琴=cello',
      '萨克斯=saxophone', '打击乐=percussion', '古筝=guzheng', '二胡=erhu', '琵琶=pipa', '箫=xiao',
      '钢管乐=steel band', '管风琴=pipe organ', '交响乐=symphony',
    ]);
  });

  it('show the mood tab first', () => {
    expect(styleTabs.map((t) => t.label)).toEqual(['情绪', '流派', '乐器']);
    expect(styleTabs.map((t) => t.pairs)).toEqual([moods, genres, instruments]);
  });
});

describe('assembleLyrics', () => {
  it.each([
    ['only a verse', ['v', '', ''], '[Verse]v'],
    ['verse and bridge, no chorus', ['v', '', 'b'], '[Verse]v[Bridge]b'],
    ['all three, typed line breaks kept inside', ['a\nb', 'c\n', 'd'], '[Verse]a\nb[Chorus]c\n[Bridge]d'],
    ['only a chorus', ['', 'c', ''], '[Chorus]c'],
    ['blanks count as text', [' ', '', ''], '[Verse] '],
    ['nothing', ['', '', ''], ''],
  ])('%s', (_, [verse, chorus, bridge], lyrics) => {
    expect(assembleLyrics(verse, chorus, bridge)).toBe(lyrics);
  });
});

describe('MusicGeneratorModel', () => {
  const sections = (model: MusicGeneratorModel, texts: Partial<Record<LyricSection, string>>) => {
    for (const [section, text] of Object.entries(texts)) model.setSection(section as LyricSection, text);
  };

  it('starts at "任意" three times, "人声" and the inspiration mode, with nothing to start', () => {
    const model = new MusicGeneratorModel();
    const s = model.getState();
    expect(s.choices).toEqual({ mood: 0, genre: 0, instrument: 0 });
    expect([s.voice, s.mode]).toEqual([EnMusicVoice.human, EN_MUSIC_MODEL.description]);
    expect(model.request()).toEqual({ missing: inspirationMissing });
  });

  it('builds the inspiration request from the chosen pairs and the description only', () => {
    const model = new MusicGeneratorModel();
    model.choose('genre', 1);
    model.choose('instrument', 3);
    model.setDescription('夏天的聚会');
    // The own song's texts do not leak into an inspiration request.
    model.setTitle('歌名');
    sections(model, { verse: '主歌' });
    const outcome = model.request();
    if (!('data' in outcome)) throw new Error(`no request: ${outcome.missing}`);
    const { data } = outcome;
    expect(data.toFormatString()).toBe('description: 夏天的聚会; tags: pop, guitar');
    expect(makeBody(data)).toEqual({
      content: { make_instrumental: false, prompt: 'description: 夏天的聚会; tags: pop, guitar' },
      version: '1',
    });
    expect(data.mood).toBe(moods[0]);
  });

  it.each([
    ['no title', { title: '', verse: 'v' }, ownSongMissing],
    ['no lyrics', { title: 't', verse: '' }, ownSongMissing],
    ['a title of blanks and a verse', { title: '  ', verse: 'v' }, undefined],
  ])('own-song mode with %s', (_, { title, verse }, missing) => {
    const model = new MusicGeneratorModel();
    model.setMode(EN_MUSIC_MODEL.selfDefined);
    model.setDescription('灵感');
    model.setTitle(title);
    sections(model, { verse });
    const outcome = model.request();
    if (missing) expect(outcome).toEqual({ missing });
    else expect('data' in outcome && outcome.data.description).toBe('');
  });

  it('sends the own song with its title and lyrics, and no lyrics when instrumental', () => {
    const model = new MusicGeneratorModel();
    model.setMode(EN_MUSIC_MODEL.selfDefined);
    model.setTitle('夏天');
    model.setOwnDescription('轻快的前奏');
    sections(model, { verse: '阳光', bridge: '海风' });
    const sung = model.request();
    if (!('data' in sung)) throw new Error('no request');
    expect(makeBody(sung.data)).toEqual({
      content: {
        make_instrumental: false,
        prompt: 'description: 轻快的前奏',
        title: '夏天',
        lyrics: '[Verse]阳光[Bridge]海风',
      },
      version: '1',
    });
    model.setVoice(EnMusicVoice.none);
    const instrumental = model.request();
    if (!('data' in instrumental)) throw new Error('no request');
    expect(makeBody(instrumental.data)).toEqual({
      content: { make_instrumental: true, prompt: 'description: 轻快的前奏', title: '夏天' },
      version: '1',
    });
  });

  it('keeps every text through mode switches and rebuilds the lyrics from the sections', () => {
    const model = new MusicGeneratorModel();
    model.setDescription('灵感');
    model.setMode(EN_MUSIC_MODEL.selfDefined);
    sections(model, { verse: 'v', chorus: 'c' });
    model.setMode(EN_MUSIC_MODEL.description);
    expect(model.getState().description).toBe('灵感');
    model.setMode(EN_MUSIC_MODEL.selfDefined);
    sections(model, { verse: '' });
    expect(model.getState()).toMatchObject({ verse: '', chorus: 'c', lyrics: '[Chorus]c' });
  });
});
