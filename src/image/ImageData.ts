import { type ImageSizeText, imageSizeTexts, type ImageStyleText, imageStyleTexts } from '@/service/contract';

/** Picture sizes, in the order the generator offers them. The value is its name (asset paths use it). */
export enum EnImageSize {
  low = 'low',
  medium = 'medium',
  high = 'high',
  extra = 'extra',
}

/** Picture styles, in the order of the generator's grid. The value is its name (asset paths use it). */
export enum EnImageStyle {
  base = 'base',
  threeDimension = 'threeDimension',
  analogFilm = 'analogFilm',
  anime = 'anime',
  cinematic = 'cinematic',
  comic = 'comic',
  craftClay = 'craftClay',
  digitalArt = 'digitalArt',
  enhance = 'enhance',
  fantastic = 'fantastic',
  isometric = 'isometric',
  lineArt = 'lineArt',
  lowPoly = 'lowPoly',
  punk = 'punk',
  origami = 'origami',
  photographic = 'photographic',
  pixelArt = 'pixelArt',
  texture = 'texture',
}

/** One picture's request; built by the generator, never stored. */
export interface ImageData {
  size: EnImageSize;
  style: EnImageStyle;
  /** the description, never empty */
  prompt: string;
}

export const imageSizes: readonly EnImageSize[] = Object.values(EnImageSize);
export const imageStyles: readonly EnImageStyle[] = Object.values(EnImageStyle);

/** Size text sent and written to the history ("pixel"), and the usage the size card shows. */
export const imageSizeTable: Readonly<Record<EnImageSize, { text: ImageSizeText; usage: string }>> = {
  [EnImageSize.low]: { text: imageSizeTexts.low, usage: '头像' },
  [EnImageSize.medium]: { text: imageSizeTexts.medium, usage: '文章配图' },
  [EnImageSize.high]: { text: imageSizeTexts.high, usage: '海报传单' },
  [EnImageSize.extra]: { text: imageSizeTexts.extra, usage: '电脑壁纸' },
};

/** Style text sent to the service, and the label shown and written to the history ("style"). */
export const imageStyleTable: Readonly<Record<EnImageStyle, { text: ImageStyleText; label: string }>> = {
  [EnImageStyle.base]: { text: imageStyleTexts.base, label: '基础风格' },
  [EnImageStyle.threeDimension]: { text: imageStyleTexts.threeDimension, label: '3D模型' },
  [EnImageStyle.analogFilm]: { text: imageStyleTexts.analogFilm, label: '模拟胶片' },
  [EnImageStyle.anime]: { text: imageStyleTexts.anime, label: '动漫' },
  [EnImageStyle.cinematic]: { text: imageStyleTexts.cinematic, label: '电影' },
  [EnImageStyle.comic]: { text: imageStyleTexts.comic, label: '漫画' },
  [EnImageStyle.craftClay]: { text: imageStyleTexts.craftClay, label: '工艺黏土' },
  [EnImageStyle.digitalArt]: { text: imageStyleTexts.digitalArt, label: '数字艺术' },
  [EnImageStyle.enhance]: { text: imageStyleTexts.enhance, label: '增强' },
  [EnImageStyle.fantastic]: { text: imageStyleTexts.fantastic, label: '幻想艺术' },
  [EnImageStyle.isometric]: { text: imageStyleTexts.isometric, label: '等距风格' },
  [EnImageStyle.lineArt]: { text: imageStyleTexts.lineArt, label: '线条艺术' },
  [EnImageStyle.lowPoly]: { text: imageStyleTexts.lowPoly, label: '低多边形' },
  [EnImageStyle.punk]: { text: imageStyleTexts.punk, label: '霓虹朋克' },
  [EnImageStyle.origami]: { text: imageStyleTexts.origami, label: '折纸' },
  [EnImageStyle.photographic]: { text: imageStyleTexts.photographic, label: '摄影' },
  [EnImageStyle.pixelArt]: { text: imageStyleTexts.pixelArt, label: '像素艺术' },
  [EnImageStyle.texture]: { text: imageStyleTexts.texture, label: '纹理' },
};

export const sizeText = (size: EnImageSize): ImageSizeText => imageSizeTable[size].text;
export const sizeUsage = (size: EnImageSize): string => imageSizeTable[size].usage;
export const styleText = (style: EnImageStyle): ImageStyleText => imageStyleTable[style].text;
export const styleLabel = (style: EnImageStyle): string => imageStyleTable[style].label;

/** Width and height in pixels of a size ("2048x1152" → 2048 × 1152). */
export function sizePixels(size: EnImageSize): { width: number; height: number } {
  const [width, height] = sizeText(size).split('x').map(Number);
  return { width, height };
}
