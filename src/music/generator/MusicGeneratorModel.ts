import { Store } from '@/lib/Store';
import { MusicData } from '@/music/MusicData';
import { EN_MUSIC_MODEL, EnMusicVoice, genres, instruments, moods, type StyleTable } from './music-choices';

export const inspirationMissing = '请输入灵感描述';
export const ownSongMissing = '请输入自我描述内容';

export type LyricSection = 'verse' | 'chorus' | 'bridge';

/** The lyrics sent for the own song: each filled section behind its mark, nothing inserted between. */
export function assembleLyrics(verse: string, chorus: string, bridge: string): string {
  let lyrics = '';
  if (verse.length > 0) lyrics += `[Verse]${verse}`;
  if (chorus.length > 0) lyrics += `[Chorus]${chorus}`;
  if (bridge.length > 0) lyrics += `[Bridge]${bridge}`;
  return lyrics;
}

export interface MusicGeneratorState {
  /** The selected entry of each style table. */
  choices: Readonly<Record<StyleTable, number>>;
  /** The style tab shown: 0 mood, 1 genre, 2 instrument. */
  styleTab: number;
  voice: EnMusicVoice;
  mode: EN_MUSIC_MODEL;
  /** The inspiration description. */
  description: string;
  title: string;
  /** The own song's description; it may stay empty. */
  ownDescription: string;
  verse: string;
  chorus: string;
  bridge: string;
  /** Rebuilt from the three sections whenever one of them changes. */
  lyrics: string;
}

/** What the start button leads to: the request, or the toast that says what is missing. */
export type StartOutcome = { data: MusicData } | { missing: string };

const initial: MusicGeneratorState = {
  choices: { mood: 0, genre: 0, instrument: 0 },
  styleTab: 0,
  voice: EnMusicVoice.human,
  mode: EN_MUSIC_MODEL.description,
  description: '',
  title: '',
  ownDescription: '',
  verse: '',
  chorus: '',
  bridge: '',
  lyrics: '',
};

/**
 * The song request as the generator page composes it. The texts of both modes live here, not in the
 * mode panel, so each mode's inputs come back as they were left after a switch.
 */
export class MusicGeneratorModel extends Store<MusicGeneratorState> {
  constructor() {
    super(initial);
  }

  choose(table: StyleTable, index: number): void {
    this.setState((s) => ({ ...s, choices: { ...s.choices, [table]: index } }));
  }

  showStyleTab(index: number): void {
    this.setState((s) => ({ ...s, styleTab: index }));
  }

  setVoice(voice: EnMusicVoice): void {
    this.setState((s) => ({ ...s, voice }));
  }

  setMode(mode: EN_MUSIC_MODEL): void {
    this.setState((s) => ({ ...s, mode }));
  }

  setDescription(description: string): void {
    this.setState((s) => ({ ...s, description }));
  }

  setTitle(title: string): void {
    this.setState((s) => ({ ...s, title }));
  }

  setOwnDescription(ownDescription: string): void {
    this.setState((s) => ({ ...s, ownDescription }));
  }

  setSection(section: LyricSection, text: string): void {
    this.setState((s) => {
      const next = { ...s, [section]: text };
      return { ...next, lyrics: assembleLyrics(next.verse, next.chorus, next.bridge) };
    });
  }

  /**
   * The start button's checks, then the request. Emptiness is a plain length test: blanks count as
   * filled. The own description may be empty.
   */
  request(): StartOutcome {
    const s = this.getState();
    const own = s.mode === EN_MUSIC_MODEL.selfDefined;
    if (!own && s.description.length === 0) return { missing: inspirationMissing };
    if (own && (s.title.length === 0 || s.lyrics.length === 0)) return { missing: ownSongMissing };
    return {
      data: new MusicData(
        s.voice === EnMusicVoice.none,
        moods[s.choices.mood],
        genres[s.choices.genre],
        instruments[s.choices.instrument],
        own ? s.ownDescription : s.description,
        own ? s.title : undefined,
        own ? s.lyrics : undefined,
      ),
    };
  }
}
