// One picture from an OpenAI-compatible images endpoint, made into the stand-in's own file.
import type OpenAI from 'openai';
import type { ImageStyleText } from '../../src/service/contract';
import { failureOf, ModelFailure } from './failures';
import { AnswerTooBig, fetchPicture } from './fetch-guard';
import type { ImageModelSettings, ImageSize } from './settings';

/** A picture from a model may be big, but not unbounded: downloaded or sent inline. */
export const downloadMaxBytes = 32 * 1024 * 1024;
/** The images endpoint's whole answer: the picture in base64 and a little JSON around it. */
export const imageAnswerMaxBytes = Math.ceil(downloadMaxBytes / 3) * 4 + 1024 * 1024;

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
    if (error instanceof AnswerTooBig || (error as Error | undefined)?.cause instanceof AnswerTooBig)
      throw new ModelFailure('rejected', 'answer too big');
    throw failureOf(error, { timedOut: signal.aborted, begun: false });
  }
  const item = answer.data?.[0];
  if (item?.b64_json) {
    if (item.b64_json.length > Math.ceil(downloadMaxBytes / 3) * 4)
      throw new ModelFailure('rejected', 'picture too big');
    return Buffer.from(item.b64_json, 'base64');
  }
  if (item?.url) {
    const trustedHost = new URL(settings.baseURL).host;
    return fetchPicture(item.url, { trustedHost, maxBytes: downloadMaxBytes, signal });
  }
  throw new ModelFailure('rejected', 'no picture in the answer');
}
