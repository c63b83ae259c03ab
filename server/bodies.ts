// The request bodies of the routes, as schemas: what each call takes, checked before its rules run.
import * as v from 'valibot';
import {
  type ChatQueryBody,
  type ChatSendBody,
  type CommentSendBody,
  type ImageForgeBody,
  imageSizeTexts,
  type ImageStyleText,
  imageStyleTexts,
  type LoginBody,
  type MusicItemBody,
  type MusicLoadBody,
  type MusicMakeBody,
  type MusicSyncBody,
  type SmsSendBody,
  type UserUpdateBody,
  type WechatExchangeBody,
} from '../src/service/contract';
import { deviceDescMaxChars, isMainlandMobile, isShortText, isSoundText, parseOauthType } from './lib/text';

/** The members, at any depth, that one side names and the other does not; never when both agree. */
type Unmatched<A, B> = [A] extends [object]
  ? [B] extends [object]
    ? | Exclude<keyof A, keyof B>
      | Exclude<keyof B, keyof A>
      | { [K in keyof A & keyof B]: Unmatched<NonNullable<A[K]>, NonNullable<B[K]>> }[keyof A & keyof B]
    : never
  : never;

/**
 * A schema for the contract's body `Body`: it takes every body the app builds and names exactly its
 * members, so a member renamed on either side fails to compile here (the error names it).
 */
const takes =
  <Body>() =>
  <S extends v.GenericSchema>(
    schema: S &
      ([Body] extends [v.InferInput<S>] ? unknown : { refusesTheAppsBody: Body }) &
      ([Unmatched<Body, v.InferInput<S>>] extends [never]
        ? unknown
        : { unmatchedMembers: Unmatched<Body, v.InferInput<S>> }),
  ): S =>
    schema;

/** Text that can be stored and shown again, where line feeds are allowed. */
const multiline = (max: number) =>
  v.pipe(
    v.string(),
    v.check((s) => isSoundText(s.replace(/\n/g, ' ')) && [...s].length <= max),
  );
const notBlank = v.check((s: string) => s.trim() !== '');
/** "location" is sent as "wherever" and only needs to be text when present. */
const location = v.optional(v.string());
const wholeNumber = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  v.pipe(v.number(), v.safeInteger(), v.minValue(min), v.maxValue(max));

export const questionMaxChars = 2000;
export const historyMaxRows = 100;

export const chatSendBody = takes<ChatSendBody>()(
  v.object({
    location,
    content: v.pipe(multiline(questionMaxChars), v.minLength(1)),
  }),
);

/** "end_row_id": -1 for the first page, else the position of the last record the caller has. */
export const chatQueryBody = takes<ChatQueryBody>()(
  v.object({
    max_row: wholeNumber(1, historyMaxRows),
    end_row_id: wholeNumber(-1),
  }),
);
export type ChatQuery = v.InferOutput<typeof chatQueryBody>;

/** Dictation may run past what the generator lets one type, so the limit is well above it. */
export const imagePromptMaxChars = 1000;

export const imageForgeBody = takes<ImageForgeBody>()(
  v.pipe(
    v.object({
      location,
      content: v.object({
        num: v.literal(1),
        size: v.picklist(Object.values(imageSizeTexts)),
        style: v.picklist(Object.values(imageStyleTexts) as ImageStyleText[]),
        prompt: v.pipe(multiline(imagePromptMaxChars), notBlank),
      }),
    }),
    v.transform(({ content: { size, style, prompt } }) => {
      const [width, height] = size.split('x').map(Number);
      return { width, height, style, prompt };
    }),
  ),
);
export type ForgeRequest = v.InferOutput<typeof imageForgeBody>;

export const songPromptMaxChars = 2000;
export const songTitleMaxChars = 100;
export const lyricsMaxChars = 2000;

/**
 * "content" with "make_instrumental", "prompt", optional "title" and "lyrics" (never with an
 * instrumental song), and "version" the text "1". A prompt or a title must describe the song.
 */
export const musicMakeBody = takes<MusicMakeBody>()(
  v.pipe(
    v.object({
      version: v.literal('1'),
      content: v.object({
        make_instrumental: v.boolean(),
        prompt: multiline(songPromptMaxChars),
        title: v.optional(v.pipe(multiline(songTitleMaxChars), v.minLength(1))),
        lyrics: v.optional(multiline(lyricsMaxChars)),
      }),
    }),
    v.check(({ content: c }) => !(c.make_instrumental && c.lyrics !== undefined)),
    v.check(({ content: c }) => c.prompt.trim() !== '' || c.title !== undefined),
    v.transform(({ content: c }) => ({
      instrumental: c.make_instrumental,
      prompt: c.prompt,
      title: c.title,
      lyrics: c.lyrics,
    })),
  ),
);
export type MakeRequest = v.InferOutput<typeof musicMakeBody>;

/** A job id, or song ids joined with ",". */
export const musicSyncBody = takes<MusicSyncBody>()(v.object({ id: v.pipe(v.string(), v.minLength(1)) }));

/** A song's details, cover or audio. */
export const musicLoadBody = takes<MusicLoadBody>()(
  v.object({ id: v.string(), type: v.picklist(['data', 'image', 'music']) }),
);
export type LoadRequest = v.InferOutput<typeof musicLoadBody>;

/** "share" and "cancel" name a song or job of the caller's music. */
export const musicItemBody = takes<MusicItemBody>()(v.object({ id: v.string(), type: v.literal('music') }));

/** The app's field takes 100 characters. */
export const commentMaxChars = 100;
export const commentSendBody = takes<CommentSendBody>()(
  v.object({
    content: v.custom<string>((s) => isShortText(s, commentMaxChars)),
  }),
);

/** "login": the account's identifier, the device, and a code or an account kind when there is one. */
export const loginBody = takes<LoginBody>()(
  v.object({
    user_id: v.custom<string>((s) => isShortText(s, 128)),
    device_id: v.custom<string>((s) => isShortText(s, 128)),
    // null or absent: no description
    device_desc: v.nullish(
      v.custom<string>((s) => isSoundText(s) && [...s].length <= deviceDescMaxChars),
      '',
    ),
    code: v.optional(v.string()),
    oauth_type: v.optional(
      v.pipe(
        v.custom<string | number>((t) => parseOauthType(t) !== undefined),
        v.transform((t) => parseOauthType(t)!),
      ),
    ),
  }),
);
export type LoginRequest = v.InferOutput<typeof loginBody>;

/**
 * "user/update": the shape only; the account kind, the owner and the name have answers of their own
 * with a message for the user.
 */
export const userUpdateBody = takes<UserUpdateBody>()(
  v.object({
    // The app sends the account's number; scripts may send it as decimal text.
    user_id: v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))]),
    oauth_id: v.custom<string>(isSoundText),
    oauth_type: v.optional(v.unknown()),
    name: v.string(),
    code: v.optional(v.unknown()),
  }),
);
export type UserUpdateRequest = v.InferOutput<typeof userUpdateBody>;

export const smsSendBody = takes<SmsSendBody>()(
  v.object({
    phone: v.custom<string>(isMainlandMobile),
    country: v.literal('+86'),
  }),
);

/** "wechat/exchange": WeChat's authorisation code. */
export const wechatExchangeBody = takes<WechatExchangeBody>()(
  v.object({ code: v.pipe(v.string(), v.minLength(1), v.maxLength(128)) }),
);
