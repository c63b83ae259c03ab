import { describe, expect, it } from 'vitest';
import { makeBody } from '@/music/music-calls';
import {
  anyChoice,
  EN_MUSIC_MODEL,
  EnMusicVoice,
  genres,
  instruments,
  moods,
  styleTabs,
} from './music-choices';
import {
  assembleLyrics,
  inspirationMissing,
  type LyricSection,
  MusicGeneratorModel,
  ownSongMissing,
} from './MusicGeneratorModel';

describe('the choice tables', () => {
  const tables = [
    ['mood', moods],
    ['genre', genres],
    ['instrument', instruments],
  ] as const;

  /** The inspiration request with one chip chosen, the others left at "任意". */
  const requestWith = (table: (typeof tables)[number][0], index: number) => {
    const model = new MusicGeneratorModel();
    model.choose(table, index);
    model.setDescription('夏天');
    const outcome = model.request();
    if (!('data' in outcome)) throw new Error(`no request: ${outcome.missing}`);
    return outcome.data;
  };

  it.each(tables)(
    'every %s chip sends its own tag and is kept as its own style word; "任意" sends none',
    (name, table) => {
      expect(table).toHaveLength(16);
      expect(new Set(table.map((p) => p.first)).size).toBe(16);
      expect(new Set(table.map((p) => p.second)).size).toBe(16);
      table.forEach((pair, index) => {
        const data = requestWith(name, index);
        expect(data.toFormatString()).toBe(
          index === 0 ? 'description: 夏天' : `description: 夏天; tags: ${pair.second}`,
        );
        expect(data.styleWords()).toContain(pair.first);
        expect(pair.second === '').toBe(pair.first === anyChoice);
      });
    },
  );

  it('sends the tags in the order genre, mood, instrument, whatever order they were chosen in', () => {
    const model = new MusicGeneratorModel();
    model.choose('instrument', 4);
    model.choose('mood', 1);
    model.choose('genre', 8);
    model.setDescription('夏天');
    const outcome = model.request();
    if (!('data' in outcome)) throw new Error('no request');
    expect(outcome.data.toFormatString()).toBe('description: 夏天; tags: r&b, cheerful, suona horn');
    expect(outcome.data.styleWords()).toEqual(['R&B', '欢快', '唢呐']);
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
