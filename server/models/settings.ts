// Which OpenAI-compatible model servers answer questions and paint pictures. Nothing set: the
// built-in responder and painter answer, as in tests and offline use.

export interface ChatModelSettings {
  /** e.g. http://127.0.0.1:11434/v1 */
  baseURL: string;
  model: string;
  apiKey?: string;
  /** sent first in every conversation when set */
  systemPrompt?: string;
  /** how long to wait for the first piece of an answer, and at most between two pieces */
  timeoutMs: number;
}

export interface ImageModelSettings {
  baseURL: string;
  model: string;
  apiKey?: string;
  /** the sizes the model accepts, in the order they were listed */
  sizes: ImageSize[];
  /** how long one picture may take, download included */
  timeoutMs: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ModelSettings {
  chat?: ChatModelSettings;
  image?: ImageModelSettings;
}

export const defaultChatTimeoutMs = 60_000;
export const defaultImageTimeoutMs = 180_000;
/** What most OpenAI-compatible image models take (square, landscape, portrait). */
export const defaultImageSizes = '1024x1024,1536x1024,1024x1536';

type Env = Record<string, string | undefined>;

function baseUrl(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address such as http://127.0.0.1:11434/v1`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address such as http://127.0.0.1:11434/v1`);
  return value.replace(/\/+$/, '');
}

function milliseconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0)
    throw new Error(`${name} must be a positive number of milliseconds`);
  return Number(value);
}

/** "1024x1024,1536x1024": sides of 64–4096 pixels. */
export function readSizes(value: string, name = 'LUMEO_IMAGE_SIZES'): ImageSize[] {
  const sizes = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((text) => {
      const m = /^(\d{2,4})x(\d{2,4})$/.exec(text);
      const [width, height] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
      if (width < 64 || height < 64 || width > 4096 || height > 4096)
        throw new Error(`${name} takes sizes such as 1024x1024,1536x1024, not ${text}`);
      return { width, height };
    });
  if (sizes.length === 0) throw new Error(`${name} names no size`);
  return sizes;
}

/** Base address and model go together; the rest is optional. */
function endpoint(env: Env, prefix: 'LUMEO_CHAT' | 'LUMEO_IMAGE') {
  const base = env[`${prefix}_BASE_URL`] || undefined;
  const model = env[`${prefix}_MODEL`] || undefined;
  if (!base && !model) return undefined;
  if (!base) throw new Error(`${prefix}_MODEL needs ${prefix}_BASE_URL`);
  if (!model) throw new Error(`${prefix}_BASE_URL needs ${prefix}_MODEL`);
  const apiKey = env[`${prefix}_API_KEY`] || undefined;
  const baseURL = baseUrl(base, `${prefix}_BASE_URL`);
  // A key goes in a header: over plain HTTP only to this machine, never across a network.
  const { protocol, hostname } = new URL(baseURL);
  if (apiKey && protocol === 'http:' && !/^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(hostname))
    throw new Error(`${prefix}_API_KEY is sent only over https, or over http to this machine`);
  return { baseURL, model, ...(apiKey ? { apiKey } : {}) };
}

export function readModelSettings(env: Env): ModelSettings {
  const chat = endpoint(env, 'LUMEO_CHAT');
  const image = endpoint(env, 'LUMEO_IMAGE');
  const systemPrompt = env.LUMEO_CHAT_SYSTEM_PROMPT?.trim();
  return {
    ...(chat && {
      chat: {
        ...chat,
        ...(systemPrompt ? { systemPrompt } : {}),
        timeoutMs: milliseconds(env.LUMEO_CHAT_TIMEOUT_MS, defaultChatTimeoutMs, 'LUMEO_CHAT_TIMEOUT_MS'),
      },
    }),
    ...(image && {
      image: {
        ...image,
        sizes: readSizes(env.LUMEO_IMAGE_SIZES || defaultImageSizes),
        timeoutMs: milliseconds(env.LUMEO_IMAGE_TIMEOUT_MS, defaultImageTimeoutMs, 'LUMEO_IMAGE_TIMEOUT_MS'),
      },
    }),
  };
}
