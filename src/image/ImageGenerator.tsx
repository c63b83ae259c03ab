import { useEffect, useRef, useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { asset } from '@/ui/asset';
import { GradientButton } from '@/ui/GradientButton';
import { DictationBox } from '@/voice/DictationBox';
import { type ScreenDictationLike, useScreenDictation } from '@/voice/use-screen-dictation';
import { EnImageSize, imageStyles, sizeText, sizeUsage, styleLabel } from './ImageData';
import { ImageGenerated } from './ImageGenerated';
import { type GenerationDeps, ImageGeneration } from './ImageGeneration';
import { ImageProgress } from './ImageProgress';
import { InterruptedOrder } from './InterruptedOrder';
import './ImageGenerator.css';

/** A size option: its icon and the icon's box (w × h design values). */
export interface AspectRatio {
  size: EnImageSize;
  icon: string;
  width: number;
  height: number;
}

export const aspectRatios: readonly AspectRatio[] = [
  { size: EnImageSize.low, icon: 'assets/images/size1.png', width: 34, height: 34 },
  { size: EnImageSize.medium, icon: 'assets/images/size2.png', width: 47, height: 34 },
  { size: EnImageSize.high, icon: 'assets/images/size3.png', width: 27, height: 37 },
  { size: EnImageSize.extra, icon: 'assets/images/size4.png', width: 60, height: 34 },
];

export const descriptionHint = '描述的关键字越多，生成画面越理想';

export interface ImageGeneratorProps {
  /** The dictation procedure; the screen makes its own unless given one. */
  dictation?: ScreenDictationLike;
  currentUser?: CurrentUser;
  generation?: Partial<GenerationDeps>;
}

/** "图片生成": size, style and description, then "生成作品". */
export function ImageGenerator({
  dictation: given,
  currentUser = CurrentUser.instance,
  generation: generationDeps,
}: ImageGeneratorProps) {
  const [size, setSize] = useState(0);
  const [style, setStyle] = useState(0);
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const dictation = useScreenDictation(given);
  const [generation] = useState(
    () =>
      new ImageGeneration(
        {
          progress: (cancel) => <ImageProgress onCancel={cancel} />,
          result: (picture, stored, close) => (
            <ImageGenerated picture={picture} stored={stored} onBack={close} />
          ),
        },
        generationDeps,
      ),
  );

  // After signing out the description goes with the account.
  useEffect(
    () =>
      currentUser.subscribe(() => {
        if (currentUser.user.isEmpty) setText('');
      }),
    [currentUser],
  );

  const generate = () => {
    field.current?.blur();
    void generation.generate({ size: aspectRatios[size].size, style: imageStyles[style], prompt: text });
  };

  return (
    <div
      className="lumeo-generator"
      data-testid="image-generator"
      // Dragging the column takes the keyboard away.
      onTouchMove={(e) => {
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <InterruptedOrder onReorder={(data) => void generation.generate(data)} />
      <h2 className="lumeo-generator-title lumeo-generator-first">图片大小</h2>
      <div className="lumeo-generator-sizes" role="radiogroup" aria-label="图片大小">
        {aspectRatios.map((option, i) => (
          <button
            key={option.size}
            type="button"
            role="radio"
            aria-checked={i === size}
            className={i === size ? 'lumeo-size-card lumeo-size-selected' : 'lumeo-size-card'}
            onClick={() => setSize(i)}
          >
            <span className="lumeo-size-icon">
              <img
                src={asset(option.icon)}
                alt=""
                draggable={false}
                style={{
                  width: `calc(${option.width}px * var(--sw, 1))`,
                  height: `calc(${option.height}px * var(--sh, 1))`,
                }}
              />
            </span>
            <span className="lumeo-size-text">{sizeText(option.size)}</span>
            <span className="lumeo-size-usage">{sizeUsage(option.size)}</span>
          </button>
        ))}
      </div>
      <h2 className="lumeo-generator-title">主题风格</h2>
      <div className="lumeo-generator-styles" role="radiogroup" aria-label="主题风格">
        {imageStyles.map((value, i) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={i === style}
            className={i === style ? 'lumeo-style-item lumeo-style-selected' : 'lumeo-style-item'}
            onClick={() => setStyle(i)}
          >
            <span className="lumeo-style-thumb">
              <img src={asset(`assets/images/${value}.png`)} alt="" draggable={false} />
            </span>
            <span className="lumeo-style-label">{styleLabel(value)}</span>
          </button>
        ))}
      </div>
      <h2 className="lumeo-generator-title">画面描述</h2>
      <DictationBox
        className="lumeo-generator-box"
        variant="description"
        textareaRef={field}
        value={text}
        onChange={setText}
        placeholder={descriptionHint}
        aria-label="画面描述"
        dictation={dictation}
      />
      {/* Held at the foot of the column while it scrolls, so it is always in reach. */}
      <div className="lumeo-generator-action">
        <GradientButton onClick={generate}>生成作品</GradientButton>
      </div>
    </div>
  );
}
