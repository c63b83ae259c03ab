import { useStore } from '@/lib/useStore';
import { DictationBox } from '@/voice/DictationBox';
import { Input } from '@/voice/Input';
import { type ScreenDictationLike, useScreenDictation } from '@/voice/use-screen-dictation';
import { EN_MUSIC_MODEL } from './music-choices';
import type { LyricSection, MusicGeneratorModel } from './MusicGeneratorModel';
import './MusicModel.css';

export const inspirationHint = '在此处输入你的歌曲描述，例如：写一道关于夏天聚会的歌曲';

/** The own song's inputs, top to bottom: label, hint, and the text each one feeds. */
export const ownSongFields: readonly {
  label: string;
  hint: string;
  feeds: 'title' | 'ownDescription' | LyricSection;
}[] = [
  { label: '歌曲名称', hint: '请输入歌曲名称', feeds: 'title' },
  { label: '歌曲描述', hint: '对歌曲风格、内容等描述，例如歌曲前奏、尾奏。', feeds: 'ownDescription' },
  { label: '主歌歌词', hint: '歌曲中的叙述部分，通常包含歌曲的主要故事或主题。', feeds: 'verse' },
  { label: '副歌歌词', hint: '歌曲中的高潮部分，代表整首歌曲的主题和情感。', feeds: 'chorus' },
  {
    label: '桥段歌词',
    hint: '一段与主歌和副歌都不相同的旋律歌词部分，可能与主歌、副歌形成强烈对比。',
    feeds: 'bridge',
  },
];

export interface MusicModelProps {
  mode: EN_MUSIC_MODEL;
  /** Holds the texts both modes share with the generator. */
  model: MusicGeneratorModel;
  /** The dictation procedure of the inspiration mode; the panel makes its own unless given one. */
  dictation?: ScreenDictationLike;
}

/** The mode panel: the inspiration description with dictation, or the own song's five inputs. */
export function MusicModel({ mode, model, dictation }: MusicModelProps) {
  return mode === EN_MUSIC_MODEL.description ? (
    <InspirationPanel model={model} given={dictation} />
  ) : (
    <OwnSongPanel model={model} />
  );
}

function InspirationPanel({ model, given }: { model: MusicGeneratorModel; given?: ScreenDictationLike }) {
  const { description } = useStore(model);
  // Prepared with the panel, released with it: switching modes drops the recogniser.
  const dictation = useScreenDictation(given);
  return (
    <DictationBox
      className="lumeo-inspiration"
      variant="description"
      value={description}
      onChange={(text) => model.setDescription(text)}
      placeholder={inspirationHint}
      aria-label="灵感描述"
      dictation={dictation}
    />
  );
}

function OwnSongPanel({ model }: { model: MusicGeneratorModel }) {
  const state = useStore(model);
  const change = (feeds: (typeof ownSongFields)[number]['feeds'], text: string) => {
    if (feeds === 'title') model.setTitle(text);
    else if (feeds === 'ownDescription') model.setOwnDescription(text);
    else model.setSection(feeds, text);
  };
  return (
    <div className="lumeo-own-song">
      {ownSongFields.map(({ label, hint, feeds }) => (
        <div key={feeds} className="lumeo-own-song-field">
          <div className="lumeo-own-song-label" aria-hidden="true">
            {label}
          </div>
          <Input
            value={state[feeds]}
            onChange={(text) => change(feeds, text)}
            hint={hint}
            aria-label={label}
          />
        </div>
      ))}
    </div>
  );
}
