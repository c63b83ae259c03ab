import type { Context } from 'hono';

/**
 * The body as a JSON object, whatever the content type says: time-stamp calls arrive as text/plain.
 * Null when there is no body, it is not JSON, or it is not an object.
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  const text = await c.req.text();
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
