import type { Context } from 'hono';

const parsed = new WeakMap<Request, Promise<Record<string, unknown> | null>>();
const utf8 = new TextDecoder('utf-8', { fatal: true });

async function parse(c: Context): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    // Bytes that are not UTF-8 are refused rather than stored as replacement characters.
    text = utf8.decode(await c.req.arrayBuffer());
  } catch {
    return null;
  }
  if (!text.trim()) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The body as a JSON object, whatever the content type says: time-stamp calls arrive as text/plain.
 * Null when there is no body, it is not UTF-8 JSON, or it is not an object. Read once per request,
 * so the limits can look at it before the route does.
 */
export function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  let body = parsed.get(c.req.raw);
  if (!body) parsed.set(c.req.raw, (body = parse(c)));
  return body;
}
