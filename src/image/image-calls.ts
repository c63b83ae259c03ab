import { AISocket } from '@/service/AISocket';
import type { ImageForgeBody } from '@/service/contract';
import type { FailureKind } from '@/service/failures';
import { EnErrorCode } from '@/service/ResponseData';
import { type ImageData, sizeText, styleText } from './ImageData';
import { isPictureAddress, pictureIdOf } from './picture-address';
import { type DecodedPicture, decodePicture } from './picture-format';

/** The answer of `image`: the picture's address and id, or why there is none (always "生成图片失败"). */
export type ImageAnswer =
  | { kind: 'address'; address: string; id: string }
  | {
      kind: 'failed';
      failure: Extract<FailureKind, 'generatePicture'>;
      /** the service's kind; `unknown` when the service said success but its address is unusable */
      code: EnErrorCode;
      reason: 'service' | 'address' | 'id';
    };

/** The answer of `getImage`: the whole picture, checked, or "图片加载失败" without any bytes. */
export type PictureAnswer =
  | ({ kind: 'picture'; bytes: Uint8Array } & DecodedPicture)
  | {
      kind: 'failed';
      failure: Extract<FailureKind, 'loadPicture'>;
      reason: 'status' | 'empty' | 'undecodable' | 'tooLarge' | 'broken';
      status: number;
    };

/** More than any picture of the offered sizes weighs; a body past it is not a picture of ours. */
export const pictureMaxBytes = 48 * 1024 * 1024;

/** The forge body; its members go out in this order. */
export function forgeBody(data: ImageData): ImageForgeBody {
  return {
    location: 'wherever',
    content: { num: 1, size: sizeText(data.size), style: styleText(data.style), prompt: data.prompt },
  };
}

/** The picture calls of the service client. */
export class ImageCalls {
  private static _instance: ImageCalls | undefined;

  static get instance(): ImageCalls {
    return (ImageCalls._instance ??= new ImageCalls(AISocket.instance));
  }

  constructor(readonly socket: AISocket = AISocket.instance) {}

  /**
   * Asks for one picture; resolves once the service has made it. A success whose payload is not an
   * absolute http(s) address, or whose last segment is not a plain file name, is a failed generation.
   * Transport failures reject.
   */
  image(data: ImageData, { retry = true }: { retry?: boolean } = {}): Promise<ImageAnswer> {
    return this.socket.withRetry<ImageAnswer>(
      () => this.socket.enveloped('image/forge', { body: forgeBody(data) }),
      (msg) => {
        if (!isPictureAddress(msg)) return failedGeneration(EnErrorCode.unknown, 'address');
        const id = pictureIdOf(msg);
        if (id === undefined) return failedGeneration(EnErrorCode.unknown, 'id');
        return { kind: 'address', address: msg, id };
      },
      (answer) => failedGeneration(answer.code, 'service'),
      { retry },
    );
  }

  /**
   * Fetches a picture with an empty POST and reads it whole. A status other than 200, an empty body,
   * bytes that are not a whole picture of a format the app shows, or a body that breaks off give
   * "图片加载失败" and no bytes. A transport failure before the answer, or an abort, rejects.
   */
  async getImage(address: string, { signal }: { signal?: AbortSignal } = {}): Promise<PictureAnswer> {
    const body = await this.socket.readAddress(address, { signal, maxBytes: pictureMaxBytes });
    if (body.kind === 'failed') return { ...body, failure: 'loadPicture' };
    const decoded = decodePicture(body.bytes);
    if (!decoded) return { kind: 'failed', failure: 'loadPicture', reason: 'undecodable', status: 200 };
    return { kind: 'picture', bytes: body.bytes, ...decoded };
  }
}

function failedGeneration(code: EnErrorCode, reason: 'service' | 'address' | 'id'): ImageAnswer {
  return { kind: 'failed', failure: 'generatePicture', code, reason };
}
