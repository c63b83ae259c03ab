/** The picture sizes as sent in "size", by the app's value names, in the app's order. */
export const imageSizeTexts = {
  low: '768x768',
  medium: '1024x768',
  high: '1536x2048',
  extra: '2048x1152',
} as const;

/** The picture styles as sent in "style", by the app's value names, in the app's order. */
export const imageStyleTexts = {
  base: 'Base',
  threeDimension: '3D Model',
  analogFilm: 'Analog Film',
  anime: 'Anime',
  cinematic: 'Cinematic',
  comic: 'Comic Book',
  craftClay: 'Craft Clay',
  digitalArt: 'Digital Art',
  enhance: 'Enhance',
  fantastic: 'Fantasy Art',
  isometric: 'Isometric',
  lineArt: 'Line Art',
  lowPoly: 'Lowpoly',
  punk: 'Neonpunk',
  origami: 'Origami',
  photographic: 'Photographic',
  pixelArt: 'Pixel Art',
  texture: 'Texture',
} as const;

export type ImageSizeName = keyof typeof imageSizeTexts;
export type ImageStyleName = keyof typeof imageStyleTexts;
export type ImageSizeText = (typeof imageSizeTexts)[ImageSizeName];
export type ImageStyleText = (typeof imageStyleTexts)[ImageStyleName];

/** "image/forge": one picture; members in the order the app sends them. */
export interface ImageForgeBody {
  location: 'wherever';
  content: {
    num: 1;
    size: ImageSizeText;
    style: ImageStyleText;
    prompt: string;
  };
}
