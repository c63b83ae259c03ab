// What the app and the stand-in agree on. Imports nothing, so server/ can use it as it is.
export { ServiceCode, type ServiceCodeValue } from './codes';
export { EnAuthType } from './auth-type';
export {
  imageSizeTexts,
  imageStyleTexts,
  type ImageSizeName,
  type ImageStyleName,
  type ImageSizeText,
  type ImageStyleText,
} from './image';
