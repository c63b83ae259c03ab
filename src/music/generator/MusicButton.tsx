import { IonIcon } from '@ionic/react';
import { asset } from '@/ui/asset';
import './MusicButton.css';

export interface MusicButtonProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** A small picture before the label, an asset path. */
  picture?: string;
  /** Or a toolkit icon before the label. */
  icon?: string;
}

/** The small selectable chip of the generator's choice grids and voice row; one per group is selected. */
export function MusicButton({ label, selected, onSelect, picture, icon }: MusicButtonProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'lumeo-music-button lumeo-music-button-selected' : 'lumeo-music-button'}
      onClick={onSelect}
    >
      {picture ? (
        <img className="lumeo-music-button-picture" src={asset(picture)} alt="" draggable={false} />
      ) : icon ? (
        <IonIcon className="lumeo-music-button-icon" icon={icon} aria-hidden="true" />
      ) : null}
      <span className="lumeo-music-button-label">{label}</span>
    </button>
  );
}
