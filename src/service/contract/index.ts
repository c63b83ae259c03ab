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
export type {
  LoginBody,
  SmsSendBody,
  UserRecord,
  UserUpdateBody,
  VersionAnswer,
  WechatExchangeBody,
  WechatProfile,
} from './account';
export type { ChatQueryBody, ChatSendBody, HistoryRecord } from './chat';
export type { CommentRecord, CommentReply, CommentSendBody } from './comment';
export type {
  MusicItemBody,
  MusicLoadBody,
  MusicMakeBody,
  MusicOrder,
  MusicSyncBody,
  SongInfo,
} from './music';
export type { Unread } from './unread';
