import OpenAI from 'openai';

/**
 * One client per model server. No retries of its own: a failed answer is reported at once and the
 * user asks again. Its own logging is off; the service logs each failure once.
 */
export function modelClient({ baseURL, apiKey }: { baseURL: string; apiKey?: string }): OpenAI {
  return new OpenAI({
    baseURL,
    // Local servers take no key: the client insists on one, so it gets a stand-in and sends no header.
    apiKey: apiKey ?? 'none',
    ...(apiKey ? {} : { defaultHeaders: { Authorization: null } }),
    maxRetries: 0,
    logLevel: 'off',
  });
}
