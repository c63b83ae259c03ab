import { musicalNote } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { useStore } from '@/lib/useStore';
import type { MusicData } from '@/music/MusicData';
import { GradientButton } from '@/ui/GradientButton';
import { showToast } from '@/ui/overlays/toast';
import { ChoiceTabs } from './ChoiceTabs';
import { EN_MUSIC_MODEL, EnMusicVoice, modelLabels, styleTabs, voiceLabels } from './music-choices';
import { MusicButton } from './MusicButton';
import { MusicGeneratorModel } from './MusicGeneratorModel';
import { MusicModel, type MusicModelProps } from './MusicModel';
import { openSongProgress } from './open-progress';
import './MusicGenerator.css';

const modes = [EN_MUSIC_MODEL.description, EN_MUSIC_MODEL.selfDefined] as const;

export interface MusicGeneratorProps {
  /** What the start button does with a complete request; the app opens the progress screen. */
  onStart?: (data: MusicData) => void;
  currentUser?: CurrentUser;
  dictation?: MusicModelProps['dictation'];
}

/** "歌曲生成": style, voice and the content in one of two modes, then "开始生成". */
export function MusicGenerator({
  onStart = openSongProgress,
  currentUser = CurrentUser.instance,
  dictation,
}: MusicGeneratorProps) {
  const [model] = useState(() => new MusicGeneratorModel());
  const { choices, styleTab, voice, mode } = useStore(model);
  const tab = styleTabs[styleTab];

  // After signing out the inspiration goes with the account.
  useEffect(
    () =>
      currentUser.subscribe(() => {
        if (currentUser.user.isEmpty) model.setDescription('');
      }),
    [currentUser, model],
  );

  const start = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const outcome = model.request();
    if ('missing' in outcome) showToast(outcome.missing, { position: 'bottom', duration: 1000 });
    else onStart(outcome.data);
  };

  return (
    <div
      className="lumeo-music-generator"
      data-testid="music-generator"
      // Dragging the column takes the keyboard away.
      onTouchMove={(e) => {
        const active = document.activeElement;
        if (active instanceof HTMLTextAreaElement && e.target !== active) active.blur();
      }}
    >
      <h2 className="lumeo-music-generator-title">音乐风格</h2>
      <ChoiceTabs
        labels={styleTabs.map((t) => t.label)}
        index={styleTab}
        onSelect={(i) => model.showStyleTab(i)}
        label="音乐风格"
      >
        <div className="lumeo-music-generator-grid" role="radiogroup" aria-label={tab.label}>
          {tab.pairs.map((pair, i) => (
            <div key={pair.first} className="lumeo-music-generator-cell">
              <MusicButton
                label={pair.first}
                selected={i === choices[tab.table]}
                onSelect={() => model.choose(tab.table, i)}
              />
            </div>
          ))}
        </div>
      </ChoiceTabs>
      <h2 className="lumeo-music-generator-title">音色</h2>
      <div className="lumeo-music-generator-voices" role="radiogroup" aria-label="音色">
        <MusicButton
          label={voiceLabels[EnMusicVoice.human]}
          picture="assets/music/music_male.png"
          selected={voice === EnMusicVoice.human}
          onSelect={() => model.setVoice(EnMusicVoice.human)}
        />
        <MusicButton
          label={voiceLabels[EnMusicVoice.none]}
          icon={musicalNote}
          selected={voice === EnMusicVoice.none}
          onSelect={() => model.setVoice(EnMusicVoice.none)}
        />
      </div>
      <ChoiceTabs
        labels={modes.map((m) => modelLabels[m])}
        index={modes.indexOf(mode)}
        onSelect={(i) => model.setMode(modes[i])}
        label="创作模式"
      >
        <MusicModel key={mode} mode={mode} model={model} dictation={dictation} />
      </ChoiceTabs>
      <GradientButton onClick={start}>开始生成</GradientButton>
    </div>
  );
}
