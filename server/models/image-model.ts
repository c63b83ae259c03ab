// One picture from an OpenAI-compatible images endpoint, made into the stand-in's own file.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imageSize } from 'image-size';
import type OpenAI from 'openai';
import type { ImageStyleText } from '../../src/service/contract';
import { failureOf, failureOfStatus, ModelFailure } from './failures';
import type { ImageModelSettings, ImageSize } from './settings';

/** A picture from a model may be big, but not unbounded. */
export const downloadMaxBytes = 32 * 1024 * 1024;
const sideMax = 8192;

/** Words the style adds to the prompt ("Base" adds none). */
export const styleWords: Record<ImageStyleText, string> = {
  Base: '',
  '3D Model': '3D model render, soft studio lighting',
  'Analog Film': 'analog film photograph, film grain, muted colours',
  Anime: 'anime style illustration',
  Cinematic: 'cinematic film still, dramatic lighting, shallow depth of field',
  'Comic Book': 'comic book style, bold ink outlines',
  'Craft Clay': 'handmade craft clay sculpture',
  'Digital Art': 'digital art',
  Enhance: 'highly detailed, sharp focus, vivid',
  'Fantasy Art': 'fantasy art, epic, magical',
  Isometric: 'isometric illustration',
  'Line Art': 'line art drawing, clean lines',
  Lowpoly: 'low poly 3D art',
  Neonpunk: 'neonpunk style, neon lights, cyberpunk city glow',
  Origami: 'origami folded paper craft',
  Photographic: 'photograph, natural light',
  'Pixel Art': 'pixel art',
  Texture: 'seamless texture pattern',
};

export function styledPrompt(prompt: string, style: ImageStyleText): string {
  const words = styleWords[style];
  return words ? `${prompt}\n\nStyle: ${words}` : prompt;
}

/**
 * The accepted size nearest the one asked: the closest shape (aspect ratio) first, then the closest
 * number of pixels. The picture is then cropped and scaled to exactly the size asked.
 */
export function nearestSize(asked: ImageSize, accepted: readonly ImageSize[]): ImageSize {
  const shape = (s: ImageSize) => Math.abs(Math.log(s.width / s.height / (asked.width / asked.height)));
  const area = (s: ImageSize) => Math.abs(Math.log((s.width * s.height) / (asked.width * asked.height)));
  return [...accepted].sort((a, b) => shape(a) - shape(b) || area(a) - area(b))[0];
}

async function download(url: string, signal: AbortSignal): Promise<Buffer> {
  if (!/^https?:\/\//i.test(url)) throw new ModelFailure('rejected', 'picture address not http(s)');
  let res: Response;
  try {
    res = await fetch(url, { signal, redirect: 'follow' });
  } catch (error) {
    if (signal.aborted) throw new ModelFailure('timeout', 'picture download');
    throw new ModelFailure('unreachable', error instanceof Error ? error.name : 'download');
  }
  if (!res.ok || !res.body) throw failureOfStatus(res.status);
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > downloadMaxBytes) throw new ModelFailure('rejected', 'picture too big');
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const part of res.body) {
      size += part.length;
      if (size > downloadMaxBytes) throw new ModelFailure('rejected', 'picture too big');
      parts.push(part);
    }
  } catch (error) {
    if (error instanceof ModelFailure) throw error;
    throw new ModelFailure(signal.aborted ? 'timeout' : 'broken', 'picture download');
  }
  return Buffer.concat(parts);
}

/** Asks for one picture of the nearest accepted size; the bytes as the model sent them. */
export async function generatePicture(
  client: OpenAI,
  settings: ImageModelSettings,
  prompt: string,
  size: ImageSize,
): Promise<Buffer> {
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let answer: OpenAI.ImagesResponse;
  try {
    answer = await client.images.generate(
      { model: settings.model, prompt, n: 1, size: `${size.width}x${size.height}` },
      { signal, timeout: settings.timeoutMs },
    );
  } catch (error) {
    throw failureOf(error, { timedOut: signal.aborted, begun: false });
  }
  const item = answer.data?.[0];
  if (item?.b64_json) return Buffer.from(item.b64_json, 'base64');
  if (item?.url) return download(item.url, signal);
  throw new ModelFailure('rejected', 'no picture in the answer');
}

/**
 * The model's picture at exactly width × height (scaled to cover, centred, the rest cut off),
 * encoded again by us: whatever the model sent, only a picture we drew ourselves is stored.
 */
export async function fitPicture(
  bytes: Buffer,
  width: number,
  height: number,
  format: 'png' | 'jpeg',
): Promise<Buffer> {
  let sides: { width?: number; height?: number };
  try {
    sides = imageSize(bytes);
  } catch {
    throw new ModelFailure('rejected', 'not a picture');
  }
  if (!sides.width || !sides.height || sides.width > sideMax || sides.height > sideMax)
    throw new ModelFailure('rejected', 'picture sides');
  let picture: Awaited<ReturnType<typeof loadImage>>;
  try {
    picture = await loadImage(bytes);
  } catch {
    throw new ModelFailure('rejected', 'picture does not decode');
  }
  const scale = Math.max(width / picture.width, height / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 90);
}
