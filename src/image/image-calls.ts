import { AISocket, type Headers } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { sizeText, styleText, type ImageData } from './ImageData';

/** What the screens say when a picture cannot be had. */
export const imageFailureText = {
  generateFailed: '生成图片失败',
  loadFailed: '图片加载失败',
} as const;

export type ImageFailure = keyof typeof imageFailureText;

/** The answer of `image`: the picture's address and id, or why there is none (always "生成图片失败"). */
export type ImageAnswer =
  | { kind: 'address'; address: string; id: string }
  | {
      kind: 'failed';
      failure: 'generateFailed';
      /** the service's kind; `unknown` when the service said success but its address is unusable */
      code: EnErrorCode;
      reason: 'service' | 'address' | 'id';
    };

export type PictureType = 'image/png' | 'image/jpeg';

/** The answer of `getImage`: the whole picture, checked, or "图片加载失败" without any bytes. */
export type PictureAnswer =
  | { kind: 'picture'; bytes: Uint8Array; type: PictureType; width: number; height: number }
  | {
      kind: 'failed';
      failure: 'loadFailed';
      reason: 'status' | 'empty' | 'undecodable' | 'tooLarge' | 'broken';
      status: number;
    };

/** The longest picture id; a longer last segment is not taken as a file name. */
export const pictureIdMaxChars = 128;
/** More than any picture of the offered sizes weighs; a body past it is not a picture of ours. */
export const pictureMaxBytes = 48 * 1024 * 1024;
const pictureMaxSide = 16_384;

// Letters, digits, "_", "-" and ".", not starting with a dot: never ".", "..", a hidden file,
// a separator or an escape ("%2F", "%2E%2E") that a later decoding could turn into one.
const plainFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** Characters a URL parser would drop or rewrite: controls, spaces, and "\\" read as "/". */
function rewritten(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x5c) return true;
  }
  return false;
}

/**
 * The picture's id: the raw, still-encoded last segment of the address's path, when it is a plain
 * file name. Undefined for anything else, including addresses with a query or a fragment.
 */
export function pictureIdOf(address: string): string | undefined {
  if (rewritten(address)) return undefined;
  const m = /^https?:\/\/[^/?#]+(\/[^?#]*)$/i.exec(address);
  if (!m) return undefined;
  const id = m[1].slice(m[1].lastIndexOf('/') + 1);
  if (id.length === 0 || id.length > pictureIdMaxChars || !plainFileName.test(id)) return undefined;
  return id;
}

/** An absolute http(s) address with a host and no credentials. */
export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string' || rewritten(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    /^https?:\/\//i.test(value)
  );
}

/** The forge body; its members go out in this order. */
export function forgeBody(data: ImageData) {
  return {
    location: 'wherever',
    content: { num: 1, size: sizeText(data.size), style: styleText(data.style), prompt: data.prompt },
  };
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const u32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

type Decoded = { type: PictureType; width: number; height: number };

/** A PNG whose chunks run from IHDR through image data to IEND at the very end. */
function readPng(b: Uint8Array): Decoded | undefined {
  if (b.length < 8 + 25 + 12 || !pngSignature.every((v, i) => b[i] === v)) return undefined;
  if (u32(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return undefined;
  const width = u32(b, 16);
  const height = u32(b, 20);
  let at = 8;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = u32(b, at);
    const type = ascii(b, at + 4, 4);
    const next = at + 12 + length;
    if (next > b.length) return undefined;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND')
      return next === b.length && sawData ? { type: 'image/png', width, height } : undefined;
    at = next;
  }
  return undefined;
}

/** A JPEG with a frame header before its scan and the end marker at the very end. */
function readJpeg(b: Uint8Array): Decoded | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let frame: Decoded | undefined;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = u16(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (length < 8) return undefined;
      frame = { type: 'image/jpeg', height: u16(b, at + 5), width: u16(b, at + 7) };
    }
    if (marker === 0xda) return frame;
    at += 2 + length;
  }
  return undefined;
}

/** The type and size of a PNG or JPEG that is whole, judged by its signature and structure. */
export function decodePicture(bytes: Uint8Array): Decoded | undefined {
  const found = readPng(bytes) ?? readJpeg(bytes);
  if (!found) return undefined;
  const sideOk = (n: number) => n >= 1 && n <= pictureMaxSide;
  return sideOk(found.width) && sideOk(found.height) ? found : undefined;
}

export interface ImageCallsOptions {
  /** The transport of the picture download; the global fetch unless a caller needs another. */
  fetch?: typeof fetch;
}

/** The picture calls of the service client. */
export class ImageCalls {
  private static _instance: ImageCalls | undefined;

  static get instance(): ImageCalls {
    return (ImageCalls._instance ??= new ImageCalls(AISocket.instance));
  }

  private readonly _fetch: typeof fetch;

  constructor(
    readonly socket: AISocket = AISocket.instance,
    options: ImageCallsOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Asks for one picture; resolves once the service has made it. A success whose payload is not an
   * absolute http(s) address, or whose last segment is not a plain file name, is a failed generation.
   * Transport failures reject.
   */
  image(data: ImageData, { retry = true }: { retry?: boolean } = {}): Promise<ImageAnswer> {
    let code = EnErrorCode.unknown;
    return this.socket.withRetry<ImageAnswer>(
      async () => {
        const answer = await this.socket.enveloped('image/forge', { body: forgeBody(data) });
        code = answer.code;
        return answer;
      },
      (msg) => {
        if (!isPictureAddress(msg)) return failedGeneration(EnErrorCode.unknown, 'address');
        const id = pictureIdOf(msg);
        if (id === undefined) return failedGeneration(EnErrorCode.unknown, 'id');
        return { kind: 'address', address: msg, id };
      },
      () => failedGeneration(code, 'service'),
      retry,
      () => this.image(data, { retry: false }),
    );
  }

  /**
   * The session header goes to https addresses and to the build's own service origin only: any other
   * plain-http address, another loopback port included, may be another program.
   */
  headersFor(address: string): Headers {
    const headers = this.socket.getHeader();
    if (/^https:\/\//i.test(address) || sameOrigin(address, this.socket.url(''))) return headers;
    return { 'content-type': headers['content-type'] };
  }

  /**
   * Fetches a picture with an empty POST and reads it whole. A status other than 200, an empty body,
   * bytes that are not a whole PNG or JPEG, or a body that breaks off give "图片加载失败" and no bytes.
   * A transport failure before the answer, or an abort, rejects.
   */
  async getImage(address: string, { signal }: { signal?: AbortSignal } = {}): Promise<PictureAnswer> {
    const response = await this._fetch(address, {
      method: 'POST',
      headers: this.headersFor(address),
      body: new Uint8Array(0),
      // A redirect is not followed: it would carry the request, and its header, elsewhere.
      redirect: 'manual',
      signal,
    });
    const failed = (reason: Extract<PictureAnswer, { kind: 'failed' }>['reason']): PictureAnswer => ({
      kind: 'failed',
      failure: 'loadFailed',
      reason,
      status: response.status,
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return failed('status');
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body?.getReader();
    try {
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > pictureMaxBytes) {
          await reader.cancel().catch(() => undefined);
          return failed('tooLarge');
        }
        chunks.push(value);
      }
    } catch (error) {
      if (signal?.aborted) throw error;
      return failed('broken');
    }
    if (total === 0) return failed('empty');
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const decoded = decodePicture(bytes);
    if (!decoded) return failed('undecodable');
    return { kind: 'picture', bytes, ...decoded };
  }
}

function failedGeneration(code: EnErrorCode, reason: 'service' | 'address' | 'id'): ImageAnswer {
  return { kind: 'failed', failure: 'generateFailed', code, reason };
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
