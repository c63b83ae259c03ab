import OpenAI from 'openai';
import { cappedFetch } from './fetch-guard';

/**
 * One client per model server. No retries of its own: a failed answer is reported at once and the
 * user asks again. Its own logging is off; the service logs each failure once.
 */
export function modelClient(
  { baseURL, apiKey }: { baseURL: string; apiKey?: string },
  /** for answers read whole (pictures): a bigger one fails instead of filling the memory */
  maxAnswerBytes?: number,
): OpenAI {
  return new OpenAI({
    ...(maxAnswerBytes === undefined ? {} : { fetch: cappedFetch(maxAnswerBytes) }),
    baseURL,
    // Local servers take no key: the client insists on one, so it gets a stand-in and sends no header.
    apiKey: apiKey ?? 'none',
    ...(apiKey ? {} : { defaultHeaders: { Authorization: null } }),
    maxRetries: 0,
    logLevel: 'off',
  });
}
