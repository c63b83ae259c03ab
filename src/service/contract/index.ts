// What the app and the stand-in agree on: codes, account kinds, and every call's body and answer. Imports
// nothing, so server/ can use it as it is.
export { ServiceCode, type ServiceCodeValue } from './codes';
export { EnAuthType } from './auth-type';
export {
  imageSizeTexts,
  imageStyleTexts,
  type ImageForgeBody,
  type ImageSizeName,
  type ImageStyleName,
  type ImageSizeText,
  type ImageStyleText,
} from './image';
export type * from './account';
export type * from './chat';
export type * from './comment';
export type * from './music';
export type * from './unread';
