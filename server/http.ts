import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { Session } from './repo/sessions';

/** Hono env of every route. `incoming` is absent when a test calls app.request without bindings. */
export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { session: Session };
};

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

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Decided by the socket's peer address, never by the Host header, which the client chooses. */
export function isLoopbackPeer(c: Context<AppEnv>): boolean {
  return isLoopbackAddress(c.env?.incoming?.socket?.remoteAddress);
}

/** Developer routes: invisible (404) to anyone but this machine. */
export const loopbackOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!isLoopbackPeer(c)) return c.body('Not Found', 404, { 'content-type': 'text/plain; charset=utf-8' });
  await next();
};

const loopbackOrigin = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

export function isLoopbackOrigin(origin: string): boolean {
  return loopbackOrigin.test(origin);
}
