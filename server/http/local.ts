import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './env';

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
