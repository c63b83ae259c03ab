import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './env';
import { forwardedHeaders } from './proxy';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Decided by the socket's peer address, never by the Host header, which the client chooses. */
export function isLoopbackPeer(c: Context<AppEnv>): boolean {
  return isLoopbackAddress(c.env?.incoming?.socket?.remoteAddress);
}

const loopbackName = '(localhost|127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|\\[::1\\])';
const loopbackHost = new RegExp(`^${loopbackName}(:\\d{1,5})?$`, 'i');
const loopbackOrigin = new RegExp(`^https?://${loopbackName}(:\\d{1,5})?$`, 'i');

/** A Host header naming this machine: a page on another name that resolves here (DNS rebinding) is not. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && loopbackHost.test(host);
}

export function isLoopbackOrigin(origin: string): boolean {
  return loopbackOrigin.test(origin);
}

function hostOf(c: Context): string | undefined {
  const header = c.req.header('host');
  if (header !== undefined) return header;
  try {
    return new URL(c.req.url).host;
  } catch {
    return undefined;
  }
}

/**
 * Developer routes: invisible (404) unless this machine asks, by a name of this machine. A request a
 * proxy passed on comes from this machine's socket whoever sent it, so any forwarded header hides them.
 */
export const loopbackOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  const proxied = forwardedHeaders.some((name) => c.req.header(name) !== undefined);
  if (proxied || !isLoopbackPeer(c) || !isLoopbackHost(hostOf(c)))
    return c.body('Not Found', 404, { 'content-type': 'text/plain; charset=utf-8' });
  await next();
};

/**
 * Writes to the developer routes come from this machine's own pages or from scripts. A page of another
 * site (or of another port) can still make the browser post a form here, so a write must name no
 * origin or this very one, or one of the dev origins named in the settings.
 */
export function sameOriginWrites(devOrigins: readonly string[] = []): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const named = origin !== undefined && devOrigins.includes(origin);
    const foreignOrigin =
      origin !== undefined && !named && (!isLoopbackOrigin(origin) || new URL(origin).host !== hostOf(c));
    const foreignSite =
      site !== undefined && site !== 'same-origin' && site !== 'none' && !(named && site === 'same-site');
    if (foreignOrigin || foreignSite)
      return c.body('Not Found', 404, { 'content-type': 'text/plain; charset=utf-8' });
    await next();
  };
}
